package app.pelmora.charger;

import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * TCP to the charger over its hotspot, and the process's bind to that hotspot.
 *
 * Capacitor runs every plugin method on one thread. A socket call that blocks
 * there (a connect routed where nothing answers waits for the kernel's
 * give-up, about two minutes) holds back every other plugin: secure storage,
 * HTTP, network status and the hotspot's release. So every socket call runs on
 * a thread of its own and the method returns at once, and a connect gives up
 * after the time-out it is given. The writes of one socket go one after
 * another, in the order the sends came: on threads of their own they would
 * race, and a frame could go out after the one sent behind it.
 */
@CapacitorPlugin(name = "HotspotTcp")
public class HotspotTcpPlugin extends Plugin {

    private static final int DEFAULT_CONNECT_TIMEOUT_MS = 5000;
    private static final int DEFAULT_READ_TIMEOUT_MS = 30000;

    private final ExecutorService io = Executors.newCachedThreadPool();
    private final Map<Integer, Connection> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextClient = new AtomicInteger();
    /** Sockets still connecting: closing one ends its connect, which nothing else can. */
    private final Set<Socket> connecting = Collections.newSetFromMap(new ConcurrentHashMap<Socket, Boolean>());
    /** Guards `destroyed` with what it decides: a socket kept, a process bound. */
    private final Object lifecycle = new Object();
    private boolean destroyed = false;

    /** { host, port, timeoutMs } → { client } */
    @PluginMethod
    public void connect(PluginCall call) {
        final String host = call.getString("host");
        final Integer port = call.getInt("port");
        final int timeoutMs = call.getInt("timeoutMs", DEFAULT_CONNECT_TIMEOUT_MS);
        if (host == null || host.isEmpty() || port == null) {
            call.reject("host and port are required");
            return;
        }
        offThread(call, () -> {
            Socket socket = new Socket();
            connecting.add(socket);
            try {
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
            } catch (IOException | IllegalArgumentException e) {
                connecting.remove(socket);
                close(socket);
                call.reject("Connection failed: " + e.getMessage());
                return;
            }
            connecting.remove(socket);
            int client = nextClient.getAndIncrement();
            synchronized (lifecycle) {
                // A connect that outlived the activity keeps no socket open that nobody can close.
                if (destroyed) {
                    close(socket);
                    call.reject("The app is closing", "CLOSED");
                    return;
                }
                sockets.put(client, new Connection(socket));
            }
            JSObject ret = new JSObject();
            ret.put("client", client);
            call.resolve(ret);
        });
    }

    /** { client, hex } */
    @PluginMethod
    public void send(PluginCall call) {
        final Connection connection = connectionOf(call);
        if (connection == null) return;
        final Socket socket = connection.socket;
        final byte[] bytes = bytesOfHex(call.getString("hex", ""));
        if (bytes == null || bytes.length == 0) {
            call.reject("hex must be an even number of hex digits");
            return;
        }
        offThread(call, connection.writes, () -> {
            try {
                OutputStream out = socket.getOutputStream();
                out.write(bytes);
                out.flush();
                call.resolve();
            } catch (IOException e) {
                call.reject("Send failed: " + e.getMessage());
            }
        });
    }

    /** { client, maxBytes, timeoutMs } → { hex }; empty when nothing came within the time-out. */
    @PluginMethod
    public void read(PluginCall call) {
        final Connection connection = connectionOf(call);
        if (connection == null) return;
        final Socket socket = connection.socket;
        final int maxBytes = Math.max(1, call.getInt("maxBytes", 4096));
        final int timeoutMs = Math.max(1, call.getInt("timeoutMs", DEFAULT_READ_TIMEOUT_MS));
        offThread(call, () -> {
            JSObject ret = new JSObject();
            try {
                socket.setSoTimeout(timeoutMs);
                InputStream in = socket.getInputStream();
                byte[] buffer = new byte[maxBytes];
                int n = in.read(buffer, 0, maxBytes);
                if (n < 0) {
                    call.reject("Connection closed", "EOF");
                    return;
                }
                ret.put("hex", hexOfBytes(buffer, n));
                call.resolve(ret);
            } catch (SocketTimeoutException e) {
                ret.put("hex", "");
                call.resolve(ret);
            } catch (IOException e) {
                call.reject("Read failed: " + e.getMessage());
            }
        });
    }

    /** { client }; closing also ends a read waiting on the socket. */
    @PluginMethod
    public void disconnect(PluginCall call) {
        Integer client = call.getInt("client");
        Connection connection = client == null ? null : sockets.remove(client);
        if (connection != null) connection.close();
        call.resolve();
    }

    /**
     * → { bound }: binds the process to the charger's hotspot once the Wi-Fi plugin's network request has
     * brought it up. The app binds here rather than through the plugin's autoRouteTraffic, which files the
     * same request either way (a NetworkRequest.Builder starts without the internet capability, so the
     * removeCapability of the other mode has nothing to remove) and only adds a bind to the network its
     * onAvailable gets, and resolves the same whether that bind took or not. This bind is checked against
     * the system's, answered, and given back by unbindHotspot and at the activity's end. The hotspot is the one
     * Wi-Fi without the internet capability: a home Wi-Fi beside it has that capability, mobile data is no
     * Wi-Fi. Not bound (none such, two, or the system refused, as under an always-on VPN) leaves the
     * process unbound.
     */
    @PluginMethod
    public void bindHotspot(PluginCall call) {
        ConnectivityManager cm = getContext().getSystemService(ConnectivityManager.class);
        boolean bound = false;
        synchronized (lifecycle) {
            Network hotspot = cm == null || destroyed ? null : localWifi(cm);
            if (hotspot != null) {
                bound = cm.bindProcessToNetwork(hotspot) && hotspot.equals(cm.getBoundNetworkForProcess());
                if (!bound) cm.bindProcessToNetwork(null);
            }
        }
        JSObject ret = new JSObject();
        ret.put("bound", bound);
        call.resolve(ret);
    }

    /** Gives the process back to the system's default network. */
    @PluginMethod
    public void unbindHotspot(PluginCall call) {
        unbind();
        call.resolve();
    }

    @SuppressWarnings("deprecation")
    private static Network localWifi(ConnectivityManager cm) {
        List<Network> found = new ArrayList<>();
        for (Network network : cm.getAllNetworks()) {
            NetworkCapabilities caps = cm.getNetworkCapabilities(network);
            if (
                caps != null &&
                caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) &&
                !caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            ) found.add(network);
        }
        // Two such networks and the app can't tell which is the charger's: it binds to neither.
        return found.size() == 1 ? found.get(0) : null;
    }

    private void unbind() {
        ConnectivityManager cm = getContext().getSystemService(ConnectivityManager.class);
        if (cm != null) cm.bindProcessToNetwork(null);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (lifecycle) {
            destroyed = true;
            // A bind answered on the plugin thread while the activity was going would outlast it.
            unbind();
            for (Connection connection : sockets.values()) connection.close();
            sockets.clear();
        }
        for (Socket socket : connecting) close(socket);
        io.shutdownNow();
    }

    /** Runs a socket call on a thread of its own; after the shutdown the call is refused, not left unanswered. */
    private void offThread(PluginCall call, Runnable task) {
        offThread(call, io, task);
    }

    private static void offThread(PluginCall call, ExecutorService on, Runnable task) {
        try {
            on.execute(task);
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "CLOSED");
        }
    }

    private Connection connectionOf(PluginCall call) {
        Integer client = call.getInt("client");
        Connection connection = client == null ? null : sockets.get(client);
        if (connection == null || connection.socket.isClosed()) {
            call.reject("Socket closed");
            return null;
        }
        return connection;
    }

    /** An open socket and the one thread its writes take turns on. */
    private static final class Connection {

        final Socket socket;
        final ExecutorService writes = Executors.newSingleThreadExecutor();

        Connection(Socket socket) {
            this.socket = socket;
        }

        /**
         * Closing the socket ends a write stuck on a full buffer; the writes still queued then run and are
         * refused by the closed socket, so each send is answered.
         */
        void close() {
            HotspotTcpPlugin.close(socket);
            writes.shutdown();
        }
    }

    private static void close(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closed either way.
        }
    }

    private static byte[] bytesOfHex(String hex) {
        if (hex == null || hex.length() % 2 != 0) return null;
        byte[] out = new byte[hex.length() / 2];
        for (int i = 0; i < out.length; i++) {
            int hi = Character.digit(hex.charAt(2 * i), 16);
            int lo = Character.digit(hex.charAt(2 * i + 1), 16);
            if (hi < 0 || lo < 0) return null;
            out[i] = (byte) ((hi << 4) | lo);
        }
        return out;
    }

    private static String hexOfBytes(byte[] bytes, int n) {
        StringBuilder sb = new StringBuilder(n * 2);
        for (int i = 0; i < n; i++) sb.append(String.format("%02x", bytes[i] & 0xff));
        return sb.toString();
    }
}
