package com.kelvarn.live;

import com.getcapacitor.PluginCall;

/** Reading plugin call options the way the page sends them. */
final class CallArgs {

    private CallArgs() {}

    /**
     * A JavaScript number arrives as an Integer, a Long or a Double depending on its value;
     * PluginCall.getLong and getInt each accept only one of those and otherwise answer the default.
     */
    static long number(PluginCall call, String name, long fallback) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
    }

    static int intNumber(PluginCall call, String name, int fallback) {
        long value = number(call, name, fallback);
        return (int) Math.max(Integer.MIN_VALUE, Math.min(Integer.MAX_VALUE, value));
    }

    /**
     * Runs plugin work so that an unchecked exception rejects the call instead of ending the app
     * (Capacitor rethrows one from a plugin method, and one on a worker thread is uncaught).
     */
    static void guard(PluginCall call, String code, Runnable work) {
        try {
            work.run();
        } catch (RuntimeException e) {
            call.reject(code + ": " + e.getClass().getSimpleName(), code);
        }
    }

    /** The same, as a task for an executor. */
    static Runnable guarded(PluginCall call, String code, Runnable work) {
        return () -> guard(call, code, work);
    }
}
