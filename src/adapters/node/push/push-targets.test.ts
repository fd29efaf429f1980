/*
 * Checks the three push targets and the parser that builds them from a command-line argument. Each
 * target goes to a shared contract with the test server's origin worked into its address, the
 * secret it carries and a `read` function. `read` asserts what is peculiar to that target's wire
 * format, then reduces the captured request to title, text and link, so differently shaped
 * requests can be compared alike. The parser cases need no server, since they look only at labels
 * and thrown messages.
 */
import { describe, expect, it } from 'vitest';
import { describePushTarget } from '../../contract/describePushTarget';
import { PushDeferred } from './push-post';
import { NtfyNotifier, parsePushTarget, TelegramNotifier, WebhookNotifier } from './push-targets';

const BOT_TOKEN = '123456:secret-bot-token';

describePushTarget('NtfyNotifier', (server) => ({
  target: new NtfyNotifier(`${server.origin}/base/lumopad-topic?auth=tk_query`, {
    token: 'tk_ntfy_token',
  }),
  secret: 'tk_ntfy_token',
  read(push) {
    // Published as JSON at the server's root under the address's path, topic named inside.
    expect(push.path).toBe('/base/');
    expect(push.headers.authorization).toBe('Bearer tk_ntfy_token');
    const sent = JSON.parse(push.body) as Record<string, string>;
    expect(sent.topic).toBe('lumopad-topic');
    return { title: sent.title ?? '', text: sent.message ?? '', link: sent.click ?? null };
  },
}));

describePushTarget('TelegramNotifier', (server) => ({
  target: new TelegramNotifier('-1001234567890', { token: BOT_TOKEN, api: server.origin }),
  secret: BOT_TOKEN,
  read(push) {
    expect(push.path).toBe(`/bot${BOT_TOKEN}/sendMessage`);
    const sent = JSON.parse(push.body) as Record<string, unknown>;
    // No parse mode: a title's markup stays text.
    expect(Object.keys(sent).sort()).toEqual(['chat_id', 'text']);
    expect(sent.chat_id).toBe('-1001234567890');
    // `deliver` joins title, text and link with newlines and leaves the link line out when there
    // is none, hence the null default. The split holds only while title and text are single lines.
    const [title = '', text = '', link = null] = String(sent.text).split('\n');
    return { title, text, link };
  },
}));

describePushTarget('WebhookNotifier', (server) => ({
  target: new WebhookNotifier(`http://hook:pw-secret@${server.origin.slice(7)}/hook?key=1`),
  secret: 'pw-secret',
  read(push) {
    expect(push.path).toBe('/hook?key=1');
    expect(push.headers.authorization).toBe(`Basic ${btoa('hook:pw-secret')}`);
    const sent = JSON.parse(push.body) as {
      watcher: string;
      kind: string;
      title: string;
      text: string;
      listings: { link: string }[];
    };
    // Array equality also pins the key order, and shows that `link` is not sent at the top level.
    expect(Object.keys(sent)).toEqual(['watcher', 'kind', 'title', 'text', 'listings']);
    expect(sent).toMatchObject({ watcher: 'Диван', kind: 'listings' });
    return { title: sent.title, text: sent.text, link: sent.listings[0]?.link ?? null };
  },
}));

describe('parsePushTarget', () => {
  const env = { TELEGRAM_BOT_TOKEN: BOT_TOKEN, NTFY_TOKEN: 'tk_1' };

  it.each([
    ['ntfy:https://ntfy.sh/lumopad-a1', env, 'ntfy https://ntfy.sh/lumopad-a1'],
    ['telegram:@lumopad_chat', env, 'telegram @lumopad_chat'],
    ['webhook:https://u:p@hooks.test/x?token=1', env, 'webhook https://hooks.test/x'],
  ])('reads %s', (argument, environment, label) => {
    expect(parsePushTarget(argument, environment).label).toBe(label);
  });

  it.each([
    ['mail:me@example.org', env, /targets are ntfy/],
    ['ntfy:ftp://ntfy.sh/topic', env, /only http and https/],
    ['ntfy:https://ntfy.sh/', env, /ends in the topic/],
    ['webhook:not a url', env, /not a web address/],
    ['telegram:12345', {}, /TELEGRAM_BOT_TOKEN/],
    ['telegram:chat name', env, /a number/],
    ['telegram:12345', { TELEGRAM_BOT_TOKEN: 'garbage' }, /does not look like/],
  ])('refuses %s', (argument, environment, message) => {
    expect(() => parsePushTarget(argument, environment)).toThrow(message);
  });

  // No HTTP status exists here: `fetch` itself rejects, and `sendPush` turns that into a retryable
  // error.
  it('defers when nothing listens at the address', async () => {
    const target = new WebhookNotifier('http://127.0.0.1:9/hook');
    await expect(
      target.deliver({
        watcher: 'a',
        kind: 'failure',
        title: 't',
        text: 'x',
        link: null,
        listings: [],
      }),
    ).rejects.toBeInstanceOf(PushDeferred);
  });
});
