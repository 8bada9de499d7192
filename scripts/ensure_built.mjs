// `npm start` runs the compiled server. A tree that was never built (a fresh clone) is built first, so
// that `npm install && npm start` still serves; a built tree (also one installed without the build
// tools, `npm ci --omit=dev`) starts as it is. After a change, `npm run build` builds again.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const built = ["protocol/dist/index.js", "server/dist/main.js", "app/dist/index.html"];
const missing = built.filter((file) => !existsSync(new URL(`../${file}`, import.meta.url)));
if (missing.length > 0) {
  console.log(`not built yet (${missing.join(", ")}): npm run build`);
  const build = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
  process.exit(build.status ?? 1);
}
