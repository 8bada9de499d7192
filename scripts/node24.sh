# Puts the project's Node.js (24 LTS, from the npm registry's node-<os>-<arch> package) first on
# PATH, for this shell and what it starts, and points native addon builds at its headers:
#
#   . scripts/node24.sh          (bash, zsh or sh; source it, do not run it)
#
# Nothing changes when the shell's own `node` is already 22.12 or newer. Otherwise the binary is
# installed once into a cache folder (NODE24_CACHE; default ~/.cache/brevalo/node-<version>, and
# /var/cache/brevalo/node-<version> for root) with
# the npm already on the machine, which reaches only the npm registry. .ci/run sources it too.

_brevalo_node24() {
  _version="24.24.0"
  if command -v node >/dev/null 2>&1 &&
    node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=12)?0:1)' 2>/dev/null; then
    return 0
  fi
  case "$(uname -s)" in Linux) _os=linux ;; Darwin) _os=darwin ;; *) echo "node24.sh: no Node.js package for $(uname -s); install Node.js 24 yourself" >&2; return 1 ;; esac
  case "$(uname -m)" in x86_64 | amd64) _arch=x64 ;; aarch64 | arm64) _arch=arm64 ;; *) echo "node24.sh: no Node.js package for $(uname -m); install Node.js 24 yourself" >&2; return 1 ;; esac
  # As root the binary goes where every user may run it: the tests start some servers as "nobody",
  # who cannot enter /root.
  if [ "$(id -u)" = 0 ]; then _cache="/var/cache/brevalo"; else _cache="${XDG_CACHE_HOME:-$HOME/.cache}/brevalo"; fi
  _dir="${NODE24_CACHE:-$_cache/node-$_version}"
  _pkg="$_dir/node_modules/node-$_os-$_arch"
  if [ "$("$_pkg/bin/node" --version 2>/dev/null)" != "v$_version" ]; then
    echo "installing Node.js $_version (node-$_os-$_arch from the npm registry) into $_dir" >&2
    mkdir -p "$_dir" &&
      npm install --prefix "$_dir" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
        "node-$_os-$_arch@$_version" >&2 || { echo "node24.sh: the install failed" >&2; return 1; }
  fi
  PATH="$_pkg/bin:$PATH"
  npm_config_nodedir="$_pkg"
  export PATH npm_config_nodedir
  hash -r 2>/dev/null || true
}
_brevalo_node24
_brevalo_node24_status=$?
unset -f _brevalo_node24
unset _version _os _arch _cache _dir _pkg
[ "$_brevalo_node24_status" -eq 0 ]
