#!/bin/sh -e

# udev-rules-start - the host page offers this block as a pasteable command when the input driver has no devices
if [ ! -f /lib/udev/rules.d/60-orvanta-input.rules ]; then
    echo "KERNEL==\"uinput\", SUBSYSTEM==\"misc\", TAG+=\"uaccess\", OPTIONS+=\"static_node=uinput\"" >> /lib/udev/rules.d/60-orvanta-input.rules

    udevadm control --reload-rules || true
    udevadm trigger --action=change --sysname-match=uinput || true
fi
# udev-rules-end

# Our desktop shell runs the system's Chromium, which brings its own sandbox; the package only refreshes
# the desktop entries so the "ov:" link handler is known.
if command -v update-desktop-database >/dev/null 2>&1; then
    update-desktop-database -q /usr/share/applications || true
fi
