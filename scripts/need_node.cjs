// Run first by every command of the README and docs/: on a Node.js older than the root package.json's
// "engines" it stops at once with one line, instead of failing deep inside a tool. Written for any
// Node.js that an old machine may still have (no `node:` imports, no newer syntax).
var wanted = require(`${__dirname}/../package.json`).engines.node; // ">=22.12"
var need = wanted
  .replace(/^>=\s*/, "")
  .split(".")
  .map(Number);
var have = process.versions.node.split(".").map(Number);
var older = have[0] < need[0] || (have[0] === need[0] && (have[1] || 0) < (need[1] || 0));
if (older) {
  console.error(
    `This project needs Node.js ${need.join(".")} or newer (24 LTS); this is ${process.version}. ` +
      "Put the project's own first on PATH with: . scripts/node24.sh",
  );
  process.exit(1);
}
