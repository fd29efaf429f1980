/** What the screen says when the store is held by another tab or window of the app. */
const OPEN_IN_ANOTHER_TAB =
  'Приложение открыто в другой вкладке: закройте её, и эта откроется сама.';

/**
 * Shown instead of the app when the watcher store cannot be opened. Plain markup on purpose:
 * it must show even when the cause also keeps the toolkit from starting. A store held by
 * another window is waited for meanwhile, and the app replaces this screen once it opens.
 * The technical reason goes to the console at start-up; the user reads only Russian here.
 */
export function StoreFailureScreen({ locked }: { locked: boolean }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: '24px',
        background: '#121212',
        color: '#f4f4f4',
        fontFamily: 'Roboto, system-ui, sans-serif',
        overflowWrap: 'break-word',
      }}
    >
      <h1 style={{ fontSize: '1.25rem', fontWeight: 500 }}>Не удалось открыть хранилище ждунов</h1>
      <p>
        {locked
          ? OPEN_IN_ANOTHER_TAB
          : 'Файлы ждунов не изменены: их можно сохранить или показать разработчикам.'}
      </p>
    </main>
  );
}
