#!/usr/bin/env node
/**
 * Copies the barcode reader's WebAssembly file into public/, so the web export
 * serves it from the app's own origin (the scanner loads it from there, never
 * from another host). The file is checked against a pinned sha256 and against
 * the digest the installed scanner library expects; any mismatch fails.
 *
 *   node scripts/copy-zxing-wasm.js [--out DIR]
 */
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** zxing-wasm 3.1.8, reader build. Change only together with the pinned package versions. */
const PINNED_SHA256 = '8451d7fe72f3d8e9ced56c7b6805e8bab88a0c218bfcd25c47c0a999e8188f3d';
const FILE_NAME = 'zxing_reader.wasm';

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The digest the installed scanner library was built for, or undefined if it does not say. */
function expectedByLibrary() {
  try {
    return require(require.resolve('barcode-detector/ponyfill', { paths: [root] })).ZXING_WASM_SHA256;
  } catch {
    return undefined;
  }
}

function copyZxingWasm(outDir = path.join(root, 'public'), pinned = PINNED_SHA256) {
  let source;
  try {
    source = require.resolve(`zxing-wasm/reader/${FILE_NAME}`, { paths: [root] });
  } catch {
    throw new Error(`${FILE_NAME} not found: is zxing-wasm installed (npm ci)?`);
  }
  const bytes = fs.readFileSync(source);
  const actual = sha256(bytes);
  if (actual !== pinned) {
    throw new Error(`${FILE_NAME} has sha256 ${actual}, expected ${pinned}`);
  }
  const library = expectedByLibrary();
  if (library !== undefined && library !== actual) {
    throw new Error(`the installed barcode-detector expects ${FILE_NAME} with sha256 ${library}, found ${actual}`);
  }
  fs.mkdirSync(outDir, { recursive: true });
  const target = path.join(outDir, FILE_NAME);
  // Already there (another build's copy): left as it is.
  try {
    if (sha256(fs.readFileSync(target)) === actual) return target;
  } catch {
    /* not there yet */
  }
  // Written beside the target and renamed, so a reader never sees half a file; under a
  // name of this process's own, as two builds at once may both be copying it.
  const partial = `${target}.${process.pid}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, target);
  return target;
}

module.exports = { copyZxingWasm, PINNED_SHA256, FILE_NAME };

if (require.main === module) {
  const i = process.argv.indexOf('--out');
  const outDir = i >= 0 && process.argv[i + 1] ? path.resolve(process.argv[i + 1]) : undefined;
  try {
    const target = copyZxingWasm(outDir);
    console.log(`${path.relative(root, target)}: sha256 ${PINNED_SHA256}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
