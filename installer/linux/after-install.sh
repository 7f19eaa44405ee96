#!/bin/sh
# Package after-install: lets the input driver create virtual input devices for logged-in users.
set -e
RULES=/etc/udev/rules.d/60-orvanta-input.rules
cat > "$RULES" <<'RULES_EOF'
KERNEL=="uinput", SUBSYSTEM=="misc", TAG+="uaccess", OPTIONS+="static_node=uinput"
RULES_EOF
chmod 0644 "$RULES"
if command -v udevadm >/dev/null 2>&1; then
  udevadm control --reload-rules || true
  udevadm trigger --subsystem-match=misc --sysname-match=uinput || true
fi
if command -v update-desktop-database >/dev/null 2>&1; then
  update-desktop-database -q /usr/share/applications || true
fi
exit 0
