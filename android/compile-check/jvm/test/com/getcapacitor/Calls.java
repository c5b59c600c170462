package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;

/** Plugin calls made the way the bridge makes them, with their answers awaited. */
public final class Calls {

    private Calls() {}

    /** What the page would receive: resolved data, or a rejection's message and code. */
    public static final class Answer {
        public final JSObject data;
        public final String message;
        public final String code;

        Answer(JSObject data, String message, String code) {
            this.data = data;
            this.message = message;
            this.code = code;
        }

        public boolean resolved() {
            return data != null;
        }

        @Override
        public String toString() {
            return resolved() ? "resolved " + data : "rejected " + code + ": " + message;
        }
    }

    public static final class Call {
        public final PluginCall call;
        private final CompletableFuture<Answer> answer;

        Call(PluginCall call, CompletableFuture<Answer> answer) {
            this.call = call;
            this.answer = answer;
        }

        public Answer await(long ms) throws Exception {
            return answer.get(ms, TimeUnit.MILLISECONDS);
        }

        public boolean answered() {
            return answer.isDone();
        }
    }

    private static final class Recorder extends MessageHandler {
        final CompletableFuture<Answer> answer = new CompletableFuture<>();

        @Override
        public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
            try {
                if (errorResult != null) {
                    JSObject e = new JSObject(errorResult.toString());
                    answer.complete(new Answer(null, e.getString("message"), e.getString("code")));
                } else {
                    answer.complete(new Answer(successResult == null ? new JSObject() : new JSObject(successResult.toString()), null, null));
                }
            } catch (JSONException e) {
                answer.completeExceptionally(e);
            }
        }
    }

    public static Call call(String method, JSObject options) {
        Recorder recorder = new Recorder();
        return new Call(new PluginCall(recorder, "test", "cb-" + method, method, options), recorder.answer);
    }

    public static Bridge bridge(Context context, AppCompatActivity activity, WebView webView) {
        return new Bridge(context, activity, webView);
    }

    /** The intents plugins started for a result, each with its callback's name. */
    public static List<Object[]> startedForResult(Bridge bridge) {
        return bridge.startedForResult;
    }

    /** Events the plugins sent: name and data. */
    public static List<Object[]> notified(Bridge bridge) {
        return new ArrayList<>(bridge.notified);
    }

    public static Intent lastStarted(Bridge bridge) {
        List<Object[]> s = bridge.startedForResult;
        return s.isEmpty() ? null : (Intent) s.get(s.size() - 1)[1];
    }
}
