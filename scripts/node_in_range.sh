# Sourced by .ci/run, or by hand (`. scripts/node_in_range.sh`): keeps this shell's Node.js
# when package.json's engines range takes it, else puts Node.js 22 from the npm registry
# (the `node` package) first on PATH, installed once into a cache folder.
node_here=$(node --version)
node_range=$(node -p 'require("./package.json").engines.node')
# npm's own copy of semver: nothing is installed yet.
npm_semver="$(dirname "$(readlink -f "$(command -v npm)")")/../node_modules/semver"
if node -e 'process.exit(require(process.argv[1]).satisfies(process.version, process.argv[2]) ? 0 : 1)' \
  "$npm_semver" "$node_range"; then
  echo "Node.js $(node --version), this machine's, is in the project's range."
else
  node_cache="${XDG_CACHE_HOME:-$HOME/.cache}/site-app/node22"
  if [ ! -x "$node_cache/node_modules/.bin/node" ]; then
    npm install --prefix "$node_cache" --no-save --no-audit --no-fund --loglevel=error 'node@^22.13.0' >/dev/null
  fi
  export PATH="$node_cache/node_modules/.bin:$PATH"
  echo "Node.js $(node --version) from $node_cache, since this machine's $node_here is outside $node_range."
fi
unset node_here node_range npm_semver node_cache
