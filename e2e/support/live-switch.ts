import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * The page's live socket through a switch: while it is off the socket in use
 * is cut and every new one is refused, as when the server is gone.
 */
export async function liveSwitch(page: Page) {
  let on = true;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/live$/, (ws) => {
    if (!on) return void ws.close();
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async cut() {
      on = false;
      await Promise.all([...open].map((ws) => ws.close()));
      open.clear();
    },
    restore() {
      on = true;
    },
  };
}

/** The page's clock as HH:MM, now and a minute ago: the last data came within that span. */
export const clockNow = (page: Page) =>
  page.evaluate(() =>
    [0, 60_000].map((ago) => {
      const t = new Date(Date.now() - ago);
      return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
    }),
  );
