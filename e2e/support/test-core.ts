// Serves the test Cubism core at the app's root for one page, as if the user had put a core file there.
import type { Page } from "playwright-core";
import { CORE_FILE, testCoreScript } from "../../tools/live2d-test-core";

/** Answers the page's request for the core file at the app's root with the test core. */
export async function serveTestCore(page: Page, appUrl: string): Promise<void> {
  const body = await testCoreScript();
  await page.route(`${appUrl}/${CORE_FILE}`, (route) => route.fulfill({ body, contentType: "text/javascript" }));
}
