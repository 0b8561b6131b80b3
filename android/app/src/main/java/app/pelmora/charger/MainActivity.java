package app.pelmora.charger;

import android.content.Intent;
import android.net.ConnectivityManager;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // A process kept alive past its last activity may still be bound to a charger's hotspot, which a new
        // bridge knows nothing of: everything would go to a network without internet.
        unbindFromHotspot();
        // Plugins of this project itself (the npm ones are found by the Capacitor sync) register before the bridge starts.
        registerPlugin(NearbyWifiPlugin.class);
        registerPlugin(HotspotTcpPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onDestroy() {
        // The Wi-Fi plugin withdraws its network request here but leaves the process bound.
        unbindFromHotspot();
        super.onDestroy();
    }

    /**
     * Google's consent screen, which the sign-in plugin opens after the account is picked whenever Google
     * wants the user to grant the profile scopes, answers here under one of the plugin's own request codes.
     * The bridge knows no plugin for them, so unless they are handed on the sign-in never ends.
     */
    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) return;
        PluginHandle handle = bridge == null ? null : bridge.getPlugin("SocialLogin");
        if (handle != null && handle.getInstance() instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) handle.getInstance()).handleGoogleLoginIntent(requestCode, data);
        }
    }

    /** The sign-in plugin's mark that its results are handed on (above); it refuses extra scopes without it. */
    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}

    private void unbindFromHotspot() {
        ConnectivityManager cm = getSystemService(ConnectivityManager.class);
        if (cm != null) cm.bindProcessToNetwork(null);
    }
}
