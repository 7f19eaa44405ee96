#!/bin/sh -e

rm -f /lib/udev/rules.d/60-orvanta-input.rules || true
rm -rf /opt/Orvanta

udevadm control --reload-rules || true
udevadm trigger --action=change --sysname-match=uinput || true
