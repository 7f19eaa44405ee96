#!/bin/sh
# Package after-remove: takes the input rule away again.
set -e
rm -f /etc/udev/rules.d/60-orvanta-input.rules
if command -v udevadm >/dev/null 2>&1; then
  udevadm control --reload-rules || true
fi
if command -v update-desktop-database >/dev/null 2>&1; then
  update-desktop-database -q /usr/share/applications || true
fi
exit 0
