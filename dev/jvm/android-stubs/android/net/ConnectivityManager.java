package android.net;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The system's networks as a run sets them up, and the process's bind. A
 * system that refuses binds (an always-on VPN that blocks others) answers
 * false and leaves the process where it was.
 */
public class ConnectivityManager {
    private final Map<Network, NetworkCapabilities> networks = new LinkedHashMap<>();
    private boolean refuseBinds = false;
    private Network bound = null;
    /** Every bind asked for, in order: a network's id, or "none" for the default network. */
    public final List<String> binds = new ArrayList<>();

    public void addNetwork(Network network, NetworkCapabilities caps) { networks.put(network, caps); }

    public void refuseBinds() { refuseBinds = true; }

    public Network[] getAllNetworks() { return networks.keySet().toArray(new Network[0]); }

    public NetworkCapabilities getNetworkCapabilities(Network network) { return networks.get(network); }

    public synchronized boolean bindProcessToNetwork(Network network) {
        binds.add(network == null ? "none" : network.toString());
        if (network == null) {
            bound = null;
            return true;
        }
        if (refuseBinds || !networks.containsKey(network)) return false;
        bound = network;
        return true;
    }

    public synchronized Network getBoundNetworkForProcess() { return bound; }
}
