#!/usr/bin/python3
"""A WebKitGTK browser for WebKitWebDriver that keeps its storage in a profile folder.

MiniBrowser, the browser Debian ships with WebKitGTK, runs automation sessions in an ephemeral
(private) session: IndexedDB refuses Blobs there and nothing outlives the session. This shell runs
them over a persistent website data manager instead, so storage behaves as in a normal window.

WebKitWebDriver starts it with the arguments of the session's "webkitgtk:browserOptions":
--automation, --profile=DIR (where the data lives) and --lang=TAG (the page's language).
"""
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def option(name, default=None):
    prefix = "--" + name + "="
    return next((a[len(prefix):] for a in sys.argv[1:] if a.startswith(prefix)), default)


profile = option("profile") or sys.exit("webkit_shell: --profile=DIR is required")
manager = WebKit2.WebsiteDataManager(
    base_data_directory=profile + "/data", base_cache_directory=profile + "/cache"
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_preferred_languages([option("lang", "en-US")])
context.set_automation_allowed(True)
windows = []


def close_view(view, window):
    window.destroy()
    windows.remove(window)
    if not windows:
        Gtk.main_quit()


def process_ended(_view, reason):
    # The session only sees its page gone; this says why, among the console lines a failure shows.
    print("webkit_shell: the page's web process ended: " + reason.value_nick, flush=True)


def create_view(_session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    view.get_settings().set_enable_write_console_messages_to_stdout(True)
    view.connect("web-process-terminated", process_ended)
    window = Gtk.Window()
    window.set_default_size(400, 800)
    window.add(view)
    view.connect("close", close_view, window)
    window.show_all()
    windows.append(window)
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("WebKitGTK")
    info.set_version(
        WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
    )
    session.set_application_info(info)
    session.connect("create-web-view", create_view)


context.connect("automation-started", automation_started)
Gtk.main()
