// A page cannot close its own tab, so the app's screen is replaced by a notice instead.
import type { ExitAppSeam } from './exitAppCore';

const LAYER_ID = 'app-closed';

/** Takes the app's screen away and shows that the app was closed. */
export const exitApp = (async () => {
  if (typeof document === 'undefined' || document.getElementById(LAYER_ID)) return;
  for (const child of Array.from(document.body.children)) {
    (child as HTMLElement).style.display = 'none';
  }
  const layer = document.createElement('div');
  layer.id = LAYER_ID;
  layer.setAttribute('role', 'status');
  layer.textContent = '应用已关闭';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#000000',
    color: 'rgba(255,255,255,0.7)',
    font: '16px sans-serif',
  });
  document.body.appendChild(layer);
}) satisfies ExitAppSeam['exitApp'];
