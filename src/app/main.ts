/** Start-up. */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (root) root.textContent = 'Lumopad';
}
