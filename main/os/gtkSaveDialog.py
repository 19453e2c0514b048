#!/usr/bin/python3
# The client's save dialog on an X desktop: GTK's file chooser with the client's own title and
# buttons, attached to the asking window (so the window manager keeps it above that window, even a
# full-screen one kept on top) and centred on that window's screen.
#
# Prints the chosen path and exits 0; exits 1 when dismissed, printing nothing; any other exit is a
# failure the client answers with another dialog program.
import argparse
import os
import sys

CHOSEN, DISMISSED, FAILED, NO_DISPLAY = 0, 1, 2, 3
# What the dialog takes of the screen at most, and the margin it leaves.
WIDTH, HEIGHT, MARGIN = 900, 620, 48


def parse(argv):
    parser = argparse.ArgumentParser(add_help=False)
    parser.add_argument('--title', default='')
    parser.add_argument('--accept-label', default='保存')
    parser.add_argument('--cancel-label', default='取消')
    parser.add_argument('--filename', default='')
    # "name|ext ext …", one per filter
    parser.add_argument('--filter', action='append', default=[])
    parser.add_argument('--parent', type=lambda text: int(text, 0), default=0)
    return parser.parse_args(argv)


def foreign_window(GdkX11, display, xid):
    if not xid or not isinstance(display, GdkX11.X11Display):
        return None
    try:
        return GdkX11.X11Window.foreign_new_for_display(display, xid)
    except Exception:
        return None


def monitor_area(display, parent):
    monitor = display.get_monitor_at_window(parent) if parent is not None else None
    monitor = monitor or display.get_primary_monitor() or display.get_monitor(0)
    return monitor.get_geometry() if monitor is not None else None


def run(args):
    # The chooser's remembered size and sort order stay in this process: nothing of the user's
    # settings is written (nor a settings service started for it).
    os.environ['GSETTINGS_BACKEND'] = 'memory'
    import gi
    gi.require_version('Gtk', '3.0')
    gi.require_version('Gdk', '3.0')
    gi.require_version('GdkX11', '3.0')
    from gi.repository import Gdk, GdkX11, Gtk

    if not Gtk.init_check(sys.argv[:1])[0]:
        return NO_DISPLAY
    display = Gdk.Display.get_default()
    if display is None:
        return NO_DISPLAY

    dialog = Gtk.FileChooserDialog(title=args.title, action=Gtk.FileChooserAction.SAVE)
    dialog.add_button(args.cancel_label, Gtk.ResponseType.CANCEL)
    accept = dialog.add_button(args.accept_label, Gtk.ResponseType.ACCEPT)
    # Drawn as the dialog's main button, whatever the theme does with the default one.
    accept.get_style_context().add_class('suggested-action')
    dialog.set_default_response(Gtk.ResponseType.ACCEPT)
    dialog.set_do_overwrite_confirmation(True)
    dialog.set_modal(True)
    dialog.set_type_hint(Gdk.WindowTypeHint.DIALOG)

    for entry in args.filter:
        name, _, patterns = entry.partition('|')
        chosen = Gtk.FileFilter()
        chosen.set_name(name)
        for extension in patterns.split():
            chosen.add_pattern('*' if extension == '*' else '*.' + extension)
            if extension != '*':
                chosen.add_pattern('*.' + extension.upper())
        dialog.add_filter(chosen)

    if args.filename:
        folder, name = os.path.split(args.filename)
        # A folder not made yet (a new account's Videos) opens its nearest folder, not ours.
        while folder and not os.path.isdir(folder) and os.path.dirname(folder) != folder:
            folder = os.path.dirname(folder)
        if folder and os.path.isdir(folder):
            dialog.set_current_folder(folder)
        if name:
            dialog.set_current_name(name)

    parent = foreign_window(GdkX11, display, args.parent)
    area = monitor_area(display, parent)
    if area is not None:
        width = max(320, min(WIDTH, area.width - MARGIN))
        height = max(240, min(HEIGHT, area.height - MARGIN))
        dialog.set_default_size(width, height)
        # The chooser sizes its dialog from the font as it is mapped, past the bottom of a small
        # screen: the size is put back before the window reaches the screen.
        for child in dialog.get_content_area().get_children():
            if isinstance(child, Gtk.FileChooserWidget):
                child.connect_after('default-size-changed', lambda *_: dialog.resize(width, height))
        dialog.realize()
        dialog.move(area.x + (area.width - width) // 2, area.y + (area.height - height) // 2)
    else:
        dialog.realize()
    if parent is not None:
        dialog.get_window().set_transient_for(parent)

    answer = dialog.run()
    path = dialog.get_filename() if answer == Gtk.ResponseType.ACCEPT else None
    dialog.destroy()
    if not path:
        return DISMISSED
    sys.stdout.write(path + '\n')
    sys.stdout.flush()
    return CHOSEN


def main():
    try:
        args = parse(sys.argv[1:])
    except SystemExit:
        return FAILED
    try:
        return run(args)
    except Exception as error:  # a missing GTK, a display gone: the client falls back
        sys.stderr.write('save dialog failed: %s\n' % error)
        return FAILED


if __name__ == '__main__':
    sys.exit(main())
