package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The part of Capacitor's Bridge that a plugin meets: its plugins by id, each
 * method call run on the one plugin thread ("CapacitorPlugins", a handler
 * thread in Capacitor) in the order the calls came, the answers through the
 * message handler, and the plugins' destroy when the activity ends.
 */
public class Bridge {

    private final AppCompatActivity activity;
    private final Context context;
    private final CapConfig config = new CapConfig();
    private final Map<String, PluginHandle> plugins = new LinkedHashMap<>();
    private final ExecutorService taskHandler = Executors.newSingleThreadExecutor((r) -> {
        Thread t = new Thread(r, "CapacitorPlugins");
        t.setDaemon(true);
        return t;
    });
    private final MessageHandler msgHandler = new MessageHandler();
    private final AtomicInteger nextCallback = new AtomicInteger();

    public Bridge(AppCompatActivity activity, Context context, List<Class<? extends Plugin>> pluginClasses) {
        this.activity = activity;
        this.context = context;
        for (Class<? extends Plugin> pluginClass : pluginClasses) {
            try {
                PluginHandle handle = new PluginHandle(this, pluginClass);
                plugins.put(handle.getId(), handle);
            } catch (InvalidPluginException | PluginLoadException ex) {
                throw new IllegalStateException(ex);
            }
        }
    }

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public CapConfig getConfig() {
        return config;
    }

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }

    /** A call from the web layer: handed to the plugin thread, its answer to come through the message handler. */
    public CompletableFuture<PluginResult[]> call(String pluginId, String methodName, JSObject data) {
        PluginCall call = new PluginCall(msgHandler, pluginId, Integer.toString(nextCallback.getAndIncrement()), methodName, data);
        CompletableFuture<PluginResult[]> answer = msgHandler.answerOf(call);
        callPluginMethod(pluginId, methodName, call);
        return answer;
    }

    /** Calls answered more than once: a promise on the web side takes only the first. */
    public int callsAnsweredTwice() {
        return msgHandler.answeredTwice();
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        final PluginHandle plugin = this.getPlugin(pluginId);
        if (plugin == null) {
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        taskHandler.execute(() -> {
            try {
                plugin.invoke(methodName, call);
            } catch (Exception ex) {
                Logger.error("Serious error executing plugin", ex);
                throw new RuntimeException(ex);
            }
        });
    }

    public void onDestroy() {
        for (PluginHandle plugin : plugins.values()) {
            plugin.getInstance().handleOnDestroy();
        }
        taskHandler.shutdown();
    }

    public void execute(Runnable runnable) {
        taskHandler.execute(runnable);
    }

    public boolean onActivityResult(int requestCode, int resultCode, Intent data) {
        // No plugin here names a request code of its own, as none of the app's does in Capacitor.
        return false;
    }

    public void saveCall(PluginCall call) {}

    public PluginCall getSavedCall(String callbackId) {
        return null;
    }

    PluginCall getPluginCallForLastActivity() {
        return null;
    }

    void setPluginCallForLastActivity(PluginCall pluginCallForLastActivity) {}

    public void releaseCall(PluginCall call) {}

    protected PluginCall getPermissionCall(String pluginId) {
        return null;
    }

    protected void savePermissionCall(PluginCall call) {}

    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        return false;
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        return new LinkedHashMap<>();
    }

    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        final ActivityResultContract<I, O> contract,
        final ActivityResultCallback<O> callback
    ) {
        return null;
    }

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {}
}
