package com.getcapacitor;

/** Where a PluginCall sends its answer; the real one posts it to the WebView. */
public class MessageHandler {

    MessageHandler() {}

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {}
}
