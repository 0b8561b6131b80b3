package app.pelmora.charger;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The nearby Wi-Fi devices grant of Android 13 and later, which none of the
 * app's plugins asks for. Capacitor's own checkPermissions and
 * requestPermissions calls serve it under the alias "nearbyWifiDevices"; below
 * Android 13 the app does not call it (the permission does not exist there).
 */
@CapacitorPlugin(
    name = "NearbyWifi",
    permissions = { @Permission(alias = "nearbyWifiDevices", strings = { Manifest.permission.NEARBY_WIFI_DEVICES }) }
)
public class NearbyWifiPlugin extends Plugin {}
