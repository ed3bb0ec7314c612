#!/usr/bin/env bash
# The browser tests alone, for a quicker round than `npm test`: set up what is missing, build,
# then run the tests of e2e/ (those of them the arguments pick, if any) under a virtual display
# when there is none.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build
source scripts/display.sh
# Browsers start while tests mount small disks: see testing/bin/findmnt.
export PATH="$PWD/testing/bin:$PATH"
npx vitest run --exclude 'app/**' --exclude 'demo/**' --exclude 'scripts/**' "$@"
