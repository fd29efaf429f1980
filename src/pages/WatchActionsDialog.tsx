import { IonButton, IonModal } from '@ionic/react';
import { lazy, Suspense, useRef, useState } from 'react';
import { IonInput } from '../widgets/ionic-controls';
import type { Watch } from '../models/Watch';
import { INTERVAL_OPTIONS } from './interval-text';
import { useBackClosesDialog } from '../app/use-back-closes-dialog';
import { usePreload } from '../app/use-preload';

/**
 * The picker and Ionic's select behind it are a chunk of their own, fetched once the home
 * screen is up: nothing of them is needed before the first long press.
 */
const loadDropDown = () =>
  import('../widgets/DropDown').then((module) => ({ default: module.DropDown<number> }));
const DropDown = lazy(loadDropDown);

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
  /** "Сохранить", with the text of the field "Название". */
  onSave(actions: WatchActions, title: string): void;
  /** The dialog has closed, by a button or otherwise. */
  onClosed(): void;
}

const ENTRIES = INTERVAL_OPTIONS.map((option) => option.text);
const SECONDS = INTERVAL_OPTIONS.map((option) => option.seconds);

/** Names the longest a watcher's title may be typed. */
const TITLE_LIMIT = 200;

/** "Действия": rename a watcher, change its interval or delete it. */
export function WatchActionsDialog(props: WatchActionsDialogProps) {
  const { actions } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  usePreload(loadDropDown);
  // An interval none of the options has preselects nothing (-1), and nothing is written until
  // the user chooses.
  const preselected = actions ? SECONDS.indexOf(actions.original ?? -1) : -1;
  // Each opening starts from the watcher's own title.
  const [title, setTitle] = useState('');
  const [titleOf, setTitleOf] = useState<WatchActions | null>(null);
  if (actions !== titleOf) {
    setTitleOf(actions);
    setTitle(actions?.watch.title ?? '');
  }

  // One button acts per opening: the buttons stay live while the dialog fades out, and a second
  // "Удалить" (a double tap) would delete the watcher that has moved up to the same position.
  const handled = useRef<WatchActions | null>(null);
  const close = (run: (actions: WatchActions) => void) => () => {
    if (!actions || handled.current === actions) return;
    handled.current = actions;
    run(actions);
    void modal.current?.dismiss();
  };
  // Back closes the dialog as a tap outside it does: no button runs.
  const closing = useBackClosesDialog(actions !== null, () => {
    void modal.current?.dismiss(undefined, 'backdrop');
  });

  return (
    <IonModal
      ref={modal}
      className="lumopad-dialog"
      isOpen={actions !== null}
      onWillDismiss={closing}
      onDidDismiss={props.onClosed}
      aria-labelledby="watch-actions-title"
    >
      {/* The dialog's content shows whole, once the picker's chunk is there. */}
      {actions && (
        <Suspense fallback={null}>
          <div className="ion-page">
            <div className="lumopad-dialog-body">
              <h2 id="watch-actions-title" className="lumopad-dialog-title">
                Действия
              </h2>
              <IonInput
                label="Название"
                labelPlacement="floating"
                fill="outline"
                maxlength={TITLE_LIMIT}
                value={title}
                onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
              />
              <div className="watch-actions-content">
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
              <IonButton fill="clear" onClick={close((opened) => props.onSave(opened, title))}>
                Сохранить
              </IonButton>
            </div>
          </div>
        </Suspense>
      )}
    </IonModal>
  );
}
