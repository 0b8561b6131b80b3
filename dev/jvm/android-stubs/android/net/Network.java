package android.net;

/** A network the system knows, equal by its id as Android's is. */
public class Network {
    private final int netId;

    public Network(int netId) { this.netId = netId; }

    @Override
    public boolean equals(Object o) { return o instanceof Network && ((Network) o).netId == netId; }

    @Override
    public int hashCode() { return netId * 11; }

    @Override
    public String toString() { return Integer.toString(netId); }
}
