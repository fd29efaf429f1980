package app.lumopad;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
