package com.getcapacitor;

/** Capacitor's logger as PluginCall and PluginResult use it; the real one writes to android.util.Log. */
public class Logger {

    public static String tags(String... subtags) {
        return "Capacitor/" + String.join("/", subtags);
    }

    public static void error(String tag, String message, Throwable e) {}

    public static void debug(String tag, String message) {}

    public static void warn(String tag, String message) {}
}
