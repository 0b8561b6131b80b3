import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import app.pelmora.charger.HotspotTcpPlugin;
import app.pelmora.charger.MainActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginResult;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs the app's own Java on a JVM: HotspotTcpPlugin behind a bridge that, as
 * Capacitor's, runs every plugin call on one thread, over real loopback
 * sockets, and MainActivity with the sign-in plugin. Prints one JSON object,
 * what each case saw, by case name; the names given as arguments run alone.
 */
public class AndroidJavaRun {

    /** How long a case waits for any one answer: far above what a call takes, so only a call left waiting meets it. */
    private static final long ANSWER_BOUND_MS = 30_000;

    interface Case {
        Object run() throws Exception;
    }

    /** The networks a phone may have up. */
    static final class Net {

        final Network network;
        final NetworkCapabilities caps;

        Net(int id, int transport, int... capabilities) {
            network = new Network(id);
            caps = new NetworkCapabilities(transport, capabilities);
        }
    }

    static final Net HOME = new Net(100, NetworkCapabilities.TRANSPORT_WIFI, NetworkCapabilities.NET_CAPABILITY_INTERNET);
    static final Net HOTSPOT = new Net(101, NetworkCapabilities.TRANSPORT_WIFI);
    static final Net MOBILE = new Net(102, NetworkCapabilities.TRANSPORT_CELLULAR, NetworkCapabilities.NET_CAPABILITY_INTERNET);
    static final Net OTHER_LOCAL = new Net(103, NetworkCapabilities.TRANSPORT_WIFI);

    private static final Map<String, Case> CASES = new LinkedHashMap<>();
    private static final List<Bridge> BRIDGES = new ArrayList<>();

    static {
        CASES.put("read time-out", AndroidJavaRun::readTimeOut);
        CASES.put("bytes as hex", AndroidJavaRun::bytesAsHex);
        CASES.put("end of stream", AndroidJavaRun::endOfStream);
        CASES.put("disconnect during a read", AndroidJavaRun::disconnectDuringRead);
        CASES.put("connect to a full backlog", AndroidJavaRun::connectToFullBacklog);
        CASES.put("a connect that never answers", AndroidJavaRun::connectNeverAnswers);
        CASES.put("sends in order", AndroidJavaRun::sendsInOrder);
        CASES.put("sends queued at a disconnect", AndroidJavaRun::sendsAtDisconnect);
        CASES.put("calls after destroy", AndroidJavaRun::callsAfterDestroy);
        CASES.put("bind: home Wi-Fi, hotspot and mobile data", () -> bind(false, HOME, HOTSPOT, MOBILE));
        CASES.put("bind: hotspot only", () -> bind(false, HOTSPOT));
        CASES.put("bind: two local networks", () -> bind(false, HOME, HOTSPOT, OTHER_LOCAL));
        CASES.put("bind: refused", () -> bind(true, HOME, HOTSPOT));
        CASES.put("main activity", AndroidJavaRun::mainActivity);
    }

    public static void main(String[] args) throws Exception {
        JSONObject out = new JSONObject();
        JSONObject cases = new JSONObject();
        for (Map.Entry<String, Case> c : CASES.entrySet()) {
            if (args.length > 0 && !List.of(args).contains(c.getKey())) continue;
            Object seen;
            try {
                seen = c.getValue().run();
            } catch (Exception e) {
                seen = new JSONObject().put("failed", e.toString());
            }
            cases.put(c.getKey(), seen);
        }
        out.put("cases", cases);
        int answeredTwice = 0;
        for (Bridge bridge : BRIDGES) answeredTwice += bridge.callsAnsweredTwice();
        out.put("answeredTwice", answeredTwice);
        System.out.println(out.toString());
        // Plugin and server threads still waiting on sockets end with the run.
        System.exit(0);
    }

    // --- the plugin behind a bridge ---

    /** One activity's worth of the plugin: its bridge, and the system's networks it sees. */
    static final class Run {

        final ConnectivityManager cm = new ConnectivityManager();
        final Bridge bridge;

        Run() {
            android.content.Context context = new android.content.Context();
            context.putSystemService(ConnectivityManager.class, cm);
            List<Class<? extends Plugin>> plugins = new ArrayList<>();
            plugins.add(HotspotTcpPlugin.class);
            bridge = new Bridge(null, context, plugins);
            BRIDGES.add(bridge);
        }

        CompletableFuture<PluginResult[]> call(String method, Object... options) {
            JSObject data = new JSObject();
            for (int i = 0; i < options.length; i += 2) data.put((String) options[i], options[i + 1]);
            return bridge.call("HotspotTcp", method, data);
        }

        /** The answer as the web layer gets it: { resolved } or { rejected: { message, code } }, or { unanswered }. */
        JSONObject answer(String method, Object... options) throws Exception {
            return answerOf(call(method, options));
        }

        int connect(int port) throws Exception {
            JSONObject a = answer("connect", "host", "127.0.0.1", "port", port, "timeoutMs", 5000);
            if (!a.has("resolved")) throw new IllegalStateException("connect: " + a);
            return a.getJSONObject("resolved").getInt("client");
        }

        private boolean destroyed = false;

        /** Ends the activity as Capacitor does: each plugin's destroy, on the main thread. */
        void destroy() {
            if (destroyed) return;
            destroyed = true;
            bridge.onDestroy();
        }

        /** Holds the plugin thread until the latch opens, so that calls queue behind it. */
        CountDownLatch holdPluginThread() throws Exception {
            CountDownLatch release = new CountDownLatch(1);
            CountDownLatch held = new CountDownLatch(1);
            bridge.execute(() -> {
                held.countDown();
                try {
                    release.await();
                } catch (InterruptedException ignored) {
                    // Let go.
                }
            });
            held.await();
            return release;
        }
    }

    static JSONObject answerOf(CompletableFuture<PluginResult[]> answer) throws Exception {
        PluginResult[] r;
        try {
            r = answer.get(ANSWER_BOUND_MS, TimeUnit.MILLISECONDS);
        } catch (TimeoutException e) {
            return new JSONObject().put("unanswered", true);
        }
        if (r[1] != null) return new JSONObject().put("rejected", new JSONObject(r[1].toString()));
        return new JSONObject().put("resolved", r[0] == null ? new JSONObject() : new JSONObject(r[0].toString()));
    }

    /** A charger on loopback: accepts one connection and hands it to what the case does with it. */
    interface Peer {
        void serve(Socket socket) throws Exception;
    }

    static ServerSocket charger(Peer peer) throws IOException {
        ServerSocket server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread t = new Thread(() -> {
            try (Socket s = server.accept()) {
                peer.serve(s);
            } catch (Exception ignored) {
                // The case sees what the plugin answered.
            }
        });
        t.setDaemon(true);
        t.start();
        return server;
    }

    /** Stays connected, says nothing, until the plugin's side closes. */
    static void silent(Socket s) throws IOException {
        InputStream in = s.getInputStream();
        while (in.read() >= 0) {
            // Nothing to say.
        }
    }

    // --- the cases ---

    static Object readTimeOut() throws Exception {
        Run run = new Run();
        try (ServerSocket server = charger(AndroidJavaRun::silent)) {
            int client = run.connect(server.getLocalPort());
            return run.answer("read", "client", client, "maxBytes", 16, "timeoutMs", 200);
        } finally {
            run.destroy();
        }
    }

    static Object bytesAsHex() throws Exception {
        Run run = new Run();
        try (
            ServerSocket server = charger((s) -> {
                s.getOutputStream().write(new byte[] { 0x00, (byte) 0xab, (byte) 0xff, 0x10 });
                silent(s);
            })
        ) {
            int client = run.connect(server.getLocalPort());
            JSONArray seen = new JSONArray();
            // Four bytes, taken two at a time.
            seen.put(run.answer("read", "client", client, "maxBytes", 2, "timeoutMs", 30_000));
            seen.put(run.answer("read", "client", client, "maxBytes", 2, "timeoutMs", 30_000));
            return seen;
        } finally {
            run.destroy();
        }
    }

    static Object endOfStream() throws Exception {
        Run run = new Run();
        try (ServerSocket server = charger((s) -> s.close())) {
            int client = run.connect(server.getLocalPort());
            return run.answer("read", "client", client, "maxBytes", 16, "timeoutMs", 30_000);
        } finally {
            run.destroy();
        }
    }

    static Object disconnectDuringRead() throws Exception {
        Run run = new Run();
        try (ServerSocket server = charger(AndroidJavaRun::silent)) {
            int client = run.connect(server.getLocalPort());
            CompletableFuture<PluginResult[]> read = run.call("read", "client", client, "maxBytes", 16, "timeoutMs", 60_000);
            JSONObject seen = new JSONObject();
            seen.put("disconnect", run.answer("disconnect", "client", client));
            seen.put("read", answerOf(read));
            seen.put("read after", run.answer("read", "client", client, "maxBytes", 16, "timeoutMs", 200));
            return seen;
        } finally {
            run.destroy();
        }
    }

    /**
     * A listening socket whose queue of connections nobody accepts is full: the
     * system drops the next handshake, so a connect to it waits as one routed
     * where nothing answers. Returns the sockets that fill it.
     */
    static List<Socket> fill(ServerSocket server) throws IOException {
        List<Socket> queued = new ArrayList<>();
        for (int i = 0; i < 64; i++) {
            Socket s = new Socket();
            try {
                s.connect(server.getLocalSocketAddress(), 500);
                queued.add(s);
            } catch (SocketTimeoutException full) {
                s.close();
                return queued;
            }
        }
        throw new IllegalStateException("the backlog never filled");
    }

    static ServerSocket fullBacklog(List<Socket> keep) throws IOException {
        ServerSocket server = new ServerSocket();
        server.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 1);
        keep.addAll(fill(server));
        return server;
    }

    static void closeAll(List<Socket> sockets) throws IOException {
        for (Socket s : sockets) s.close();
    }

    static Object connectToFullBacklog() throws Exception {
        Run run = new Run();
        List<Socket> queued = new ArrayList<>();
        try (ServerSocket server = fullBacklog(queued)) {
            return run.answer("connect", "host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 300);
        } finally {
            closeAll(queued);
            run.destroy();
        }
    }

    /**
     * A connect with a long time-out waits on a full backlog while, on the same
     * plugin thread, another socket connects, sends and reads, and the hotspot
     * bind and release answer. The activity's end then ends the waiting connect.
     */
    static Object connectNeverAnswers() throws Exception {
        Run run = new Run();
        run.cm.addNetwork(HOTSPOT.network, HOTSPOT.caps);
        List<Socket> queued = new ArrayList<>();
        try (
            ServerSocket hung = fullBacklog(queued);
            ServerSocket other = charger((s) -> {
                if (s.getInputStream().read() == 0x01) s.getOutputStream().write(0x02);
                silent(s);
            })
        ) {
            CompletableFuture<PluginResult[]> connect = run.call(
                "connect",
                "host",
                "127.0.0.1",
                "port",
                hung.getLocalPort(),
                "timeoutMs",
                120_000
            );
            JSONObject seen = new JSONObject();
            JSONObject others = new JSONObject();
            int client = run.connect(other.getLocalPort());
            others.put("send", run.answer("send", "client", client, "hex", "01"));
            others.put("read", run.answer("read", "client", client, "maxBytes", 16, "timeoutMs", 30_000));
            others.put("bindHotspot", run.answer("bindHotspot"));
            others.put("unbindHotspot", run.answer("unbindHotspot"));
            seen.put("meanwhile", others);
            seen.put("connect still waiting", !connect.isDone());
            run.destroy();
            seen.put("connect at the end", answerOf(connect));
            return seen;
        } finally {
            closeAll(queued);
            run.destroy();
        }
    }

    static Object sendsInOrder() throws Exception {
        final int count = 300;
        final byte[] received = new byte[2 * count];
        final CountDownLatch all = new CountDownLatch(1);
        Run run = new Run();
        try (
            ServerSocket server = charger((s) -> {
                s.setSoTimeout((int) ANSWER_BOUND_MS);
                InputStream in = s.getInputStream();
                int n = 0;
                while (n < received.length) {
                    int r = in.read(received, n, received.length - n);
                    if (r < 0) break;
                    n += r;
                }
                all.countDown();
                silent(s);
            })
        ) {
            int client = run.connect(server.getLocalPort());
            List<CompletableFuture<PluginResult[]>> sends = new ArrayList<>();
            for (int i = 0; i < count; i++) sends.add(run.call("send", "client", client, "hex", String.format("%04x", i)));
            int resolved = 0;
            for (CompletableFuture<PluginResult[]> send : sends) if (answerOf(send).has("resolved")) resolved++;
            all.await(ANSWER_BOUND_MS, TimeUnit.MILLISECONDS);
            int outOfOrder = 0;
            for (int i = 0; i < count; i++) {
                int got = ((received[2 * i] & 0xff) << 8) | (received[2 * i + 1] & 0xff);
                if (got != i) outOfOrder++;
            }
            return new JSONObject().put("resolved", resolved).put("out of order", outOfOrder);
        } finally {
            run.destroy();
        }
    }

    /**
     * A charger that reads nothing: the socket's buffers fill, a write waits and
     * the sends behind it queue. The app hangs up; every send still gets its answer.
     */
    static Object sendsAtDisconnect() throws Exception {
        final int count = 200;
        final String block = "a5".repeat(64 * 1024);
        Run run = new Run();
        try (ServerSocket server = charger((s) -> new CountDownLatch(1).await())) {
            int client = run.connect(server.getLocalPort());
            List<CompletableFuture<PluginResult[]>> sends = new ArrayList<>();
            for (int i = 0; i < count; i++) sends.add(run.call("send", "client", client, "hex", block));
            JSONObject seen = new JSONObject();
            seen.put("disconnect", run.answer("disconnect", "client", client));
            long until = System.currentTimeMillis() + ANSWER_BOUND_MS;
            int answered = 0;
            for (CompletableFuture<PluginResult[]> send : sends) {
                try {
                    send.get(Math.max(1, until - System.currentTimeMillis()), TimeUnit.MILLISECONDS);
                    answered++;
                } catch (TimeoutException e) {
                    // Counted as left unanswered.
                }
            }
            seen.put("answered", answered);
            return seen;
        } finally {
            run.destroy();
        }
    }

    /**
     * Calls still queued on the plugin thread when the activity ends, as the
     * bridge's thread runs what was posted before it quits.
     */
    static Object callsAfterDestroy() throws Exception {
        Run run = new Run();
        run.cm.addNetwork(HOTSPOT.network, HOTSPOT.caps);
        try (ServerSocket server = charger(AndroidJavaRun::silent)) {
            int client = run.connect(server.getLocalPort());
            CountDownLatch release = run.holdPluginThread();
            CompletableFuture<PluginResult[]> connect = run.call("connect", "host", "127.0.0.1", "port", server.getLocalPort());
            CompletableFuture<PluginResult[]> send = run.call("send", "client", client, "hex", "01");
            CompletableFuture<PluginResult[]> read = run.call("read", "client", client, "maxBytes", 16, "timeoutMs", 200);
            CompletableFuture<PluginResult[]> bind = run.call("bindHotspot");
            run.destroy();
            release.countDown();
            JSONObject seen = new JSONObject();
            seen.put("connect", answerOf(connect));
            seen.put("send", answerOf(send));
            seen.put("read", answerOf(read));
            seen.put("bindHotspot", answerOf(bind));
            seen.put("binds", new JSONArray(run.cm.binds));
            return seen;
        }
    }

    static Object bind(boolean refuse, Net... nets) throws Exception {
        Run run = new Run();
        for (Net n : nets) run.cm.addNetwork(n.network, n.caps);
        if (refuse) run.cm.refuseBinds();
        try {
            JSONObject seen = new JSONObject();
            seen.put("answer", run.answer("bindHotspot"));
            Network bound = run.cm.getBoundNetworkForProcess();
            seen.put("bound to", bound == null ? JSONObject.NULL : bound.toString());
            seen.put("binds", new JSONArray(run.cm.binds));
            run.answer("unbindHotspot");
            seen.put("bound after the release", run.cm.getBoundNetworkForProcess() != null);
            return seen;
        } finally {
            run.destroy();
        }
    }

    // --- the activity ---

    /** Request codes around the sign-in plugin's Google range, and which of them reached the plugin. */
    static Object mainActivity() throws Exception {
        MainActivity activity = new MainActivity();
        ConnectivityManager cm = new ConnectivityManager();
        activity.putSystemService(ConnectivityManager.class, cm);
        activity.onCreate(null);
        SocialLoginPlugin login = (SocialLoginPlugin) activity.getBridge().getPlugin("SocialLogin").getInstance();
        Method onActivityResult = MainActivity.class.getDeclaredMethod(
            "onActivityResult",
            int.class,
            int.class,
            android.content.Intent.class
        );
        onActivityResult.setAccessible(true);
        int min = GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN;
        int max = GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX;
        List<Integer> codes = List.of(7, min - 1, min, min + 1, max - 1, max);
        for (int code : codes) onActivityResult.invoke(activity, code, -1, new android.content.Intent());
        JSONObject seen = new JSONObject();
        seen.put("takes the sign-in plugin's results", activity instanceof ModifiedMainActivityForSocialLoginPlugin);
        JSONArray handed = new JSONArray();
        for (int code : login.googleIntents) handed.put(code - min);
        seen.put("codes handed on, from the lowest", handed);
        seen.put("binds at start", new JSONArray(cm.binds));
        activity.onDestroy();
        seen.put("binds at the end", new JSONArray(cm.binds));
        return seen;
    }
}
