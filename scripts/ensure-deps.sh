#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages, Debian's chromium for the browser tests,
# Debian's PostgreSQL server for the rule tests on a real database, Debian's Redis server for the
# shared request limits' tests and Debian's Tesseract with its Russian and English data for the
# site's photo check.
set -euo pipefail
cd "$(dirname "$0")/.."

# `npm start` and `npm test` run at once on a fresh machine would both install: one waits for the
# other here, then finds done what the other did.
if command -v flock >/dev/null 2>&1; then
  exec 9>"${TMPDIR:-/tmp}/veluta-deps-$(id -u).lock"
  flock 9
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "› installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
  # The local backend's database engine makes its empty database once per installed engine: kept
  # now, a first `npm start` or test run begins from it. The site's server has no such backend.
  if [ "${1:-}" != "--server" ]; then
    echo "› preparing the local backend's database engine"
    node -e "import('./devserver/snapshot-thread.mjs').then((m) => m.prepareEngine('node_modules/.cache/veluta-devserver'))"
  fi
fi

apt_updated=""
apt_install() {
  if [ -z "$apt_updated" ]; then
    apt-get -o DPkg::Lock::Timeout=300 update -qq >/dev/null
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -qq "$@" >/dev/null
}
can_apt() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if can_apt; then
    echo "› installing Debian's chromium for the browser tests"
    apt_install chromium
  else
    echo "The browser tests need Chromium: install Debian's 'chromium' package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# The tests start a server of their own in a temporary folder; the package's default cluster is
# not wanted. The site's server (`--server`, its container) needs no database of its own.
if [ "${1:-}" != "--server" ] && [ -z "${PG_BINDIR:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if can_apt; then
    echo "› installing Debian's postgresql for the rule tests"
    mkdir -p /etc/postgresql-common
    [ -e /etc/postgresql-common/createcluster.conf ] || echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
    apt_install postgresql
  elif [ -n "${CI:-}" ]; then
    echo "The rule tests need PostgreSQL: install Debian's 'postgresql' package or set PG_BINDIR." >&2
    exit 1
  else
    echo "› PostgreSQL is not installed: the rule tests run on the embedded database only" >&2
  fi
fi

# The request limits' Redis counter is tested on a real Redis server that the test starts itself.
if [ "${1:-}" != "--server" ] && ! command -v redis-server >/dev/null 2>&1; then
  if can_apt; then
    echo "› installing Debian's redis-server for the rate-limit tests"
    apt_install redis-server
    # The tests start their own server on a free port; the package's system service is not wanted.
    systemctl disable --now redis-server >/dev/null 2>&1 || service redis-server stop >/dev/null 2>&1 || true
  elif [ -n "${CI:-}" ]; then
    echo "The rate-limit tests need Redis: install Debian's 'redis-server' package." >&2
    exit 1
  fi
fi

# The photo check reads writing in pictures with Tesseract; without it the check answers
# "unavailable", and its tests need it.
if ! command -v tesseract >/dev/null 2>&1 || ! tesseract --list-langs 2>/dev/null | grep -qx rus; then
  if can_apt; then
    echo "› installing Debian's tesseract-ocr for the photo check"
    apt_install tesseract-ocr tesseract-ocr-rus tesseract-ocr-eng
  else
    echo "The photo check needs Tesseract: install Debian's 'tesseract-ocr' and 'tesseract-ocr-rus'." >&2
    exit 1
  fi
fi
