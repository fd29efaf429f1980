import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import type { Watch } from '../models/Watch';
import { DropDown } from '../widgets/DropDown';
import { INTERVAL_OPTIONS } from './interval-text';

/** What the dialog holds from the long press until it closes. */
export interface WatchActions {
  /** The row's position in the store. */
  position: number;
  /** The row's watcher, the store's own object. */
  watch: Watch;
  /** The watcher's interval at the long press. */
  original: number | null;
}

export interface WatchActionsDialogProps {
  actions: WatchActions | null;
  /** A choice in the drop-down: the new interval is written at once. */
  onChoose(actions: WatchActions, seconds: number): void;
  onDelete(actions: WatchActions): void;
  onCancel(actions: WatchActions): void;
  onSave(actions: WatchActions): void;
  /** The dialog has closed, by a button or otherwise. */
  onClosed(): void;
}

const ENTRIES = INTERVAL_OPTIONS.map((option) => option.text);
const SECONDS = INTERVAL_OPTIONS.map((option) => option.seconds);

/** "Действия": change a watcher's interval or delete it. */
export function WatchActionsDialog(props: WatchActionsDialogProps) {
  const { actions } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  // An interval none of the options has preselects nothing (-1), and nothing is written until
  // the user chooses.
  const preselected = actions ? SECONDS.indexOf(actions.original ?? -1) : -1;

  // One button acts per opening: the buttons stay live while the dialog fades out, and a second
  // "Удалить" (a double tap) would delete the watcher that has moved up to the same position.
  const handled = useRef<WatchActions | null>(null);
  const close = (run: (actions: WatchActions) => void) => () => {
    if (!actions || handled.current === actions) return;
    handled.current = actions;
    run(actions);
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="lumopad-dialog"
      isOpen={actions !== null}
      onDidDismiss={props.onClosed}
      aria-labelledby="watch-actions-title"
    >
      {actions && (
        <div className="ion-page">
          <div className="lumopad-dialog-body">
            <h2 id="watch-actions-title" className="lumopad-dialog-title">
              Действия
            </h2>
            <div style={{ height: 150 }}>
              <p>Если нужно изменить другие параметры - просто создайте нового ждуна</p>
              <DropDown
                label="Интервал обновления ждуна"
                values={SECONDS}
                entries={ENTRIES}
                value={preselected}
                onChanged={(_index, seconds) => props.onChoose(actions, seconds)}
              />
            </div>
          </div>
          <div className="lumopad-dialog-actions">
            <IonButton fill="clear" onClick={close(props.onDelete)}>
              Удалить
            </IonButton>
            <IonButton fill="clear" onClick={close(props.onCancel)}>
              Отмена
            </IonButton>
            <IonButton fill="clear" onClick={close(props.onSave)}>
              Сохранить
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
