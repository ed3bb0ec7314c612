#!/usr/bin/env bash
# The test command: set up what is missing, build, then run every tier (unit, DOM, browser).
# Browser tests open real windows, so without a display they run under a virtual one.
# For a quicker round: `npm run test:unit` (unit and DOM tests, no build) and `npm run test:e2e`
# (the browser tests, after a build).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
npm run --silent build
mkdir -p dist
results=dist/test-results.json
status=0
source scripts/display.sh
# Browsers start while tests mount small disks: see testing/bin/findmnt.
export PATH="$PWD/testing/bin:$PATH"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results" "$@" || status=$?
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  const skipped = r.numPendingTests + r.numTodoTests;
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`);
' "$results" 2>/dev/null || true
exit $status
