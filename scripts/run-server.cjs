// Runs the server bundle (server/dist/main.cjs) with V8's code cache: the first start saves the
// compiled code beside the bundle, later ones skip most of the parsing and compiling. Node 20
// has no module compile cache of its own. The cache is named by the bundle's size and change
// time, since V8 checks only the source's length (the build renames each new bundle into place,
// so a new one never keeps the old time); one V8 refuses (another Node) is written anew.
'use strict';
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const file = path.resolve(process.argv[2] ?? path.join(__dirname, '../server/dist/main.cjs'));
// Hashing five megabytes took longer than reading them: the file's size and time name it,
// both read from the one open file, so a bundle renamed into place meanwhile can't mix in.
const fd = fs.openSync(file, 'r');
const stat = fs.fstatSync(fd);
const source = fs.readFileSync(fd, 'utf8');
fs.closeSync(fd);
const cacheFile = `${file}.${stat.size.toString(36)}-${Math.round(stat.mtimeMs).toString(36)}.v8-cache`;
let cachedData;
try {
  cachedData = fs.readFileSync(cacheFile);
} catch {
  // no cache yet
}
const script = new vm.Script(Module.wrap(source), {
  filename: file,
  cachedData,
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
});
const bundle = new Module(file, module);
bundle.filename = file;
bundle.paths = Module._nodeModulePaths(path.dirname(file));
bundle.loaded = true;
script
  .runInThisContext()
  .call(
    bundle.exports,
    bundle.exports,
    Module.createRequire(file),
    bundle,
    file,
    path.dirname(file),
  );

let saved = !(cachedData === undefined || script.cachedDataRejected);
function saveCache() {
  if (saved) return;
  saved = true;
  try {
    const temporary = `${cacheFile}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, script.createCachedData());
    fs.renameSync(temporary, cacheFile);
    const stale = `${path.basename(file)}.`;
    for (const name of fs.readdirSync(path.dirname(file))) {
      const old = path.join(path.dirname(file), name);
      if (name.startsWith(stale) && name.endsWith('.v8-cache') && old !== cacheFile) fs.rmSync(old);
    }
  } catch {
    // a read-only checkout starts without the cache
  }
}
// Saved once start-up has compiled what it runs, or at exit if that comes first; written
// beside and renamed into place.
setTimeout(saveCache, 3000).unref();
process.on('exit', saveCache);
