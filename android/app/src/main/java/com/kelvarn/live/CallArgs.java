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
}
