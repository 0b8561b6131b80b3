package app.pelmora.charger;

import android.net.ConnectivityManager;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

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

    private void unbindFromHotspot() {
        ConnectivityManager cm = getSystemService(ConnectivityManager.class);
        if (cm != null) cm.bindProcessToNetwork(null);
    }
}
