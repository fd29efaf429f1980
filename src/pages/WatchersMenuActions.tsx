import { useIonActionSheet, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { config } from '../app/config';
import { app } from '../app/state';
import {
  importIntoApp,
  pickWatchersFile,
  seedIn,
  seenUntilIn,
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
const EXPORT = 'Экспорт ждунов';
const IMPORT = 'Импорт ждунов';
const ADD = 'Добавить к своим';
const REPLACE = 'Заменить все';
const CONFIRM = 'Заменить';
const CANCEL = 'Отмена';

/**
 * What the home screen's menu does: export every watcher to a file, or import one. A file is
 * checked whole before the user is asked anything, and a refused one changes nothing. The
 * menu opens at each new value of `asked`.
 */
export function WatchersMenuActions(props: { asked: number; onChanged(): void }) {
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // One transfer at a time: a second tap while the picker or the sheet is up does nothing.
  const busy = useRef(false);

  /**
   * Shows a question and resolves with the button chosen, null for none, once it has gone:
   * Ionic leaves the screen hidden from assistive technology when one dialog opens while
   * another is still closing.
   */
  const ask = (message: string, buttons: string[], header?: string) =>
    new Promise<string | null>((resolve) => {
      void presentAlert({
        header,
        message,
        buttons: buttons.map((text) => ({ text, role: text === CANCEL ? 'cancel' : text })),
        onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
          const role = event.detail.role;
          resolve(role && role !== 'cancel' && role !== 'backdrop' ? role : null);
        },
      });
    });
  const tell = (message: string) => ask(message, ['OK']);

  const once = (run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    run()
      .catch((error: unknown) => tell(`Не удалось: ${messageOf(error)}`))
      .finally(() => (busy.current = false));
  };

  const exportAll = async () => {
    const { watches, platform, period } = app;
    if (!watches || !platform) return;
    await shareWatchersFile({
      watches,
      share: platform.share,
      clock: platform.clock,
      seenUntilOf: seenUntilIn(period),
    });
  };

  const apply = async (reading: Extract<WatchersFileReading, { ok: true }>, mode: ImportMode) => {
    const { watches, period } = app;
    if (!watches) return;
    const result = importIntoApp({
      watches,
      reading,
      mode,
      syncPoller: () => period?.sync() ?? Promise.resolve(),
      onAdded: seedIn(period),
    });
    props.onChanged();
    try {
      await result.written;
    } catch (error) {
      await tell(`Не удалось сохранить ждунов: ${messageOf(error)}`);
      return;
    }
    await presentToast({ message: importResultLine(result), duration: RESULT_SHOWN_MS });
  };

  const importFile = async () => {
    const { platform } = app;
    if (!platform) return;
    const reading = await pickWatchersFile(platform.filePicker, config.siteHost);
    if (!reading) return;
    if (!reading.ok) return tell(reading.message);
    const inFile = reading.file.watchers.length;
    const mode = await ask(`Ждунов в файле: ${inFile}`, [ADD, REPLACE, CANCEL], 'Импорт ждунов');
    if (mode === ADD) return apply(reading, 'add');
    if (mode !== REPLACE) return;
    const stored = app.watches?.count() ?? 0;
    if (stored > 0 && (await ask(replaceQuestion(stored, inFile), [CANCEL, CONFIRM])) !== CONFIRM) {
      return;
    }
    return apply(reading, 'replace');
  };

  const openMenu = () =>
    void presentSheet({
      buttons: [
        { text: EXPORT, data: EXPORT },
        { text: IMPORT, data: IMPORT },
        { text: CANCEL, role: 'cancel' },
      ],
      // After the sheet has gone, for the reason `ask` gives; still within the tap's activation,
      // which the browser's file chooser needs.
      onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
        if (event.detail.data === EXPORT) once(exportAll);
        else if (event.detail.data === IMPORT) once(importFile);
      },
    });

  const opened = useRef(0);
  useEffect(() => {
    if (props.asked === opened.current) return;
    opened.current = props.asked;
    openMenu();
  });

  return null;
}
