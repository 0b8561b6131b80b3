package app.pelmora.charger;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this project itself (the npm ones are found by the Capacitor sync) register before the bridge starts.
        registerPlugin(NearbyWifiPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
