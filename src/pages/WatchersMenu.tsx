import {
  IonButton,
  IonButtons,
  IonIcon,
  useIonActionSheet,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef } from 'react';
import { config } from '../app/config';
import { app } from '../app/state';
import {
  importIntoApp,
  noSeeding,
  noSeenListings,
  pickWatchersFile,
  shareWatchersFile,
} from '../app/watchers-transfer';
import { messageOf } from '../core/message-of';
import {
  importResultLine,
  replaceQuestion,
  type ImportMode,
} from '../core/transfer/transfer-watchers';
import type { WatchersFileReading } from '../core/transfer/watchers-file';

const RESULT_SHOWN_MS = 5000;

/**
 * The home screen's menu: export every watcher to a file, or import one. A file is checked
 * whole before the user is asked anything, and a refused one changes nothing.
 */
export function WatchersMenu(props: { onChanged(): void }) {
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // One transfer at a time: a second tap while the picker or the sheet is up does nothing.
  const busy = useRef(false);

  const tell = (message: string) => void presentAlert({ message, buttons: ['OK'] });
  const once = (run: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    run()
      .catch((error: unknown) => tell(`Не удалось: ${messageOf(error)}`))
      .finally(() => (busy.current = false));
  };

  const exportAll = once(async () => {
    const { watches, platform } = app;
    if (!watches || !platform) return;
    await shareWatchersFile({
      watches,
      share: platform.share,
      clock: platform.clock,
      seenUntilOf: noSeenListings,
    });
  });

  const apply = (reading: Extract<WatchersFileReading, { ok: true }>, mode: ImportMode) => {
    const { watches, period } = app;
    if (!watches) return;
    const result = importIntoApp({
      watches,
      reading,
      mode,
      restartPoller: () => period?.init() ?? Promise.resolve(),
      onAdded: noSeeding,
    });
    props.onChanged();
    result.written.then(
      () => void presentToast({ message: importResultLine(result), duration: RESULT_SHOWN_MS }),
      (error: unknown) => tell(`Не удалось сохранить ждунов: ${messageOf(error)}`),
    );
  };

  const confirmReplace = (reading: Extract<WatchersFileReading, { ok: true }>) => {
    const stored = app.watches?.count() ?? 0;
    if (stored === 0) return apply(reading, 'replace');
    void presentAlert({
      message: replaceQuestion(stored, reading.file.watchers.length),
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'Заменить', role: 'destructive', handler: () => apply(reading, 'replace') },
      ],
    });
  };

  const importFile = once(async () => {
    const { platform } = app;
    if (!platform) return;
    const reading = await pickWatchersFile(platform.filePicker, config.siteHost);
    if (!reading) return;
    if (!reading.ok) return tell(reading.message);
    void presentAlert({
      header: 'Импорт ждунов',
      message: `Ждунов в файле: ${reading.file.watchers.length}`,
      buttons: [
        { text: 'Добавить к своим', handler: () => apply(reading, 'add') },
        { text: 'Заменить все', handler: () => confirmReplace(reading) },
        { text: 'Отмена', role: 'cancel' },
      ],
    });
  });

  return (
    <IonButtons slot="end">
      <IonButton
        aria-label="Меню"
        onClick={() =>
          void presentSheet({
            buttons: [
              { text: 'Экспорт ждунов', handler: exportAll },
              { text: 'Импорт ждунов', handler: importFile },
              { text: 'Отмена', role: 'cancel' },
            ],
          })
        }
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
