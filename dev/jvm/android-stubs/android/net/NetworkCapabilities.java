package android.net;

import java.util.Arrays;

/** Android's values for the transports and capabilities the app looks at. */
public class NetworkCapabilities {
    public static final int TRANSPORT_CELLULAR = 0;
    public static final int TRANSPORT_WIFI = 1;
    public static final int NET_CAPABILITY_INTERNET = 12;

    private final int transport;
    private final int[] capabilities;

    public NetworkCapabilities(int transport, int... capabilities) {
        this.transport = transport;
        this.capabilities = capabilities.clone();
    }

    public boolean hasTransport(int transportType) { return transport == transportType; }

    public boolean hasCapability(int capability) { return Arrays.stream(capabilities).anyMatch(c -> c == capability); }
}
