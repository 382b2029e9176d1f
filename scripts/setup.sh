#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for the tests, checks that it is there, then installs
# the npm packages. Recommends stay off, so every package the tests need is named here:
#   chromium                     the browser tier and the end-to-end tier
#   fonts-noto-core, fontconfig  the fonts the browser tier pins (Noto, Telugu among them), fc-list
#   fonts-dejavu-core            the Latin font of the test pages rendered on Node
#   espeak-ng                    the phone voice on Node
#   speech-dispatcher, speech-dispatcher-espeak-ng
#                                real voices in Chromium (the daemon loads espeak-ng through its
#                                sd_espeak-ng module, which only comes as a recommendation)
#   python3, make, g++           the server's SQLite module, when npm has no prebuilt binary for it
#   epubcheck                    checks the EPUB files the app exports (a jar; it brings Java)
#   postgresql                   the server's shared store: the tests start a throwaway cluster with
#                                its initdb and pg_ctl (Debian 12 brings postgresql-15, whose programs
#                                live in /usr/lib/postgresql/15/bin; what they need are its
#                                dependencies, its recommendation sysstat is not needed)
#   libopenjp2-tools             opj_compress, for the JPEG 2000 pictures of the test PDF files
# Packages already present are left alone; without root or sudo it says what to install.
set -euo pipefail
cd "$(dirname "$0")/.."

PACKAGES=(
  chromium fonts-noto-core fonts-dejavu-core fontconfig
  espeak-ng speech-dispatcher speech-dispatcher-espeak-ng
  python3 make g++
  epubcheck libopenjp2-tools
  postgresql
)
missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for p in "${PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
fi

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then SUDO=(); elif command -v sudo >/dev/null 2>&1; then SUDO=(sudo); else SUDO=(none); fi
  if [ "${SUDO[0]:-}" = none ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "Please install these Debian packages: ${missing[*]}" >&2
  else
    echo "Installing Debian packages: ${missing[*]}"
    "${SUDO[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
  fi
fi

# What the tests rely on, each with the package that provides it.
problems=()
need() { # need <package> <what is missing> <test command...>
  local package=$1 what=$2
  shift 2
  "$@" >/dev/null 2>&1 || problems+=("$what: install the Debian package $package")
}
has_program() { command -v "$1"; }
has_module() { compgen -G "/usr/lib/speech-dispatcher-modules/$1" || compgen -G "/usr/lib/*/speech-dispatcher-modules/$1"; }
has_font() { [ -n "$(fc-list "$1" family)" ]; }
has_postgres() { compgen -G '/usr/lib/postgresql/*/bin/initdb' && compgen -G '/usr/lib/postgresql/*/bin/pg_ctl'; }
has_chromium() { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] || command -v chromium || command -v chromium-browser; }

need chromium 'Chromium for the browser tests' has_chromium
need fontconfig 'fc-list, to find the fonts' has_program fc-list
if command -v fc-list >/dev/null 2>&1; then
  need fonts-noto-core 'a Telugu font' has_font ':lang=te'
  need fonts-noto-core 'the Noto Serif font' has_font 'Noto Serif'
  need fonts-dejavu-core 'the DejaVu Serif font' has_font 'DejaVu Serif'
fi
need espeak-ng 'espeak-ng' has_program espeak-ng
need speech-dispatcher 'speech-dispatcher' has_program speech-dispatcher
need speech-dispatcher-espeak-ng "speech-dispatcher's espeak-ng module (sd_espeak-ng)" has_module sd_espeak-ng
need python3 'python3, to build the SQLite module' has_program python3
need make 'make, to build the SQLite module' has_program make
need g++ 'g++, to build the SQLite module' has_program g++
need epubcheck 'epubcheck, to check exported books' test -f /usr/share/java/epubcheck.jar
need epubcheck 'Java, to run epubcheck' has_program java
need postgresql 'PostgreSQL (initdb and pg_ctl), for the tests of the shared store' has_postgres
need libopenjp2-tools 'opj_compress, to make JPEG 2000 test pictures' has_program opj_compress

if [ ${#problems[@]} -gt 0 ]; then
  echo "The tests cannot run on this machine yet:" >&2
  printf '  - %s\n' "${problems[@]}" >&2
  exit 1
fi

# Building the SQLite module needs Node's headers: node-gyp downloads them unless it is told where
# the installed Node keeps its own (Debian's nodejs package has them under /usr/include/node).
node_prefix=$(dirname "$(dirname "$(command -v node)")")
if [ -z "${npm_config_nodedir:-}" ] && [ -f "$node_prefix/include/node/common.gypi" ]; then
  export npm_config_nodedir="$node_prefix"
fi

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
