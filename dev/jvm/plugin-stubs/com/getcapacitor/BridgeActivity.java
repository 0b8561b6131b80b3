package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Capacitor's activity as far as the app's MainActivity meets it: the plugins
 * registered before onCreate join those the sync lists, activity results go
 * to the bridge first, and the bridge ends with the activity.
 */
public class BridgeActivity extends AppCompatActivity {

    protected Bridge bridge;
    protected List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        List<Class<? extends Plugin>> plugins = new ArrayList<>();
        // Of the plugins the sync lists, the one MainActivity deals with.
        plugins.add(SocialLoginPlugin.class);
        plugins.addAll(initialPlugins);
        bridge = new Bridge(this, this, plugins);
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        initialPlugins.add(plugin);
    }

    public Bridge getBridge() {
        return this.bridge;
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        if (this.bridge != null) this.bridge.onDestroy();
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (this.bridge == null) return;
        if (!bridge.onActivityResult(requestCode, resultCode, data)) super.onActivityResult(requestCode, resultCode, data);
    }
}
