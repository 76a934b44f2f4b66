#!/usr/bin/env bash
# Optional, for an interactive shell only: `source scripts/node24.sh` puts this checkout's node_modules/.bin first on
# PATH, so that `node`, `ng` and `playwright` typed by hand are the project's own (Node.js 24 from the npm package
# `node`, installed by `npm ci`). npm scripts and npx do this by themselves and need nothing.
_korvata_root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)"
if [ -x "${_korvata_root}/node_modules/.bin/node" ]; then
  case ":${PATH}:" in
    *":${_korvata_root}/node_modules/.bin:"*) ;;
    *) export PATH="${_korvata_root}/node_modules/.bin:${PATH}" ;;
  esac
else
  echo "node_modules/.bin/node is missing: run npm ci first" >&2
fi
unset _korvata_root
