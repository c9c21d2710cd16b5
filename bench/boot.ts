// Boot benchmark: the gzip size of what the phone page and the display page load before their
// first screen. Usage: npm run bench:boot [-- --no-build]
import { bootFigure, formatBootFigure } from "./boot-core";
import { DIST, buildPages } from "../e2e/harness";

const PAGES = ["index.html", "display/index.html"];

async function main() {
  if (!process.argv.includes("--no-build")) await buildPages();
  console.log("JS and CSS each page loads before its first screen (HTML scripts, preloads, static imports)\n");
  for (const page of PAGES) {
    console.log(formatBootFigure(await bootFigure(DIST, page)));
    console.log();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
