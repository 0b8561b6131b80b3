package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/** Takes each call's answer as Capacitor's hands it to the WebView: { success } or { error }. */
public class MessageHandler {

    private final Map<String, CompletableFuture<PluginResult[]>> answers = new ConcurrentHashMap<>();
    private final AtomicInteger twice = new AtomicInteger();

    CompletableFuture<PluginResult[]> answerOf(PluginCall call) {
        CompletableFuture<PluginResult[]> answer = new CompletableFuture<>();
        answers.put(call.getCallbackId(), answer);
        return answer;
    }

    int answeredTwice() {
        return twice.get();
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        CompletableFuture<PluginResult[]> answer = answers.get(call.getCallbackId());
        if (answer == null || !answer.complete(new PluginResult[] { successResult, errorResult })) twice.incrementAndGet();
    }
}
