/**
 * Shown instead of the app when the watcher store cannot be opened. Plain markup on purpose:
 * it must show even when the cause also keeps the toolkit from starting. A store held by
 * another window is waited for meanwhile, and the app replaces this screen once it opens.
 */
export function StoreFailureScreen({ reason, locked }: { reason: string; locked: boolean }) {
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
      }}
    >
      <h1 style={{ fontSize: '20px', fontWeight: 500 }}>Не удалось открыть хранилище ждунов</h1>
      {locked && (
        <p>Хранилище ждунов занято: похоже, приложение уже открыто в другой вкладке или окне.</p>
      )}
      <p style={{ overflowWrap: 'anywhere' }}>Причина: {reason}</p>
      <p>
        {locked
          ? 'Файлы ждунов не изменены. Закройте другие окна приложения: здесь оно откроется само.'
          : 'Файлы ждунов не изменены: их можно сохранить или показать разработчикам.'}
      </p>
    </main>
  );
}
