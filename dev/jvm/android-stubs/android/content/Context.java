package android.content;

import android.content.pm.PackageManager;

/** A context whose system services are the ones a run puts in. */
public class Context {
    private final java.util.Map<Class<?>, Object> services = new java.util.HashMap<>();

    public <T> void putSystemService(Class<T> type, T service) { services.put(type, service); }

    public <T> T getSystemService(Class<T> type) { return type.cast(services.get(type)); }

    public PackageManager getPackageManager() { return null; }

    public String getPackageName() { return "app.pelmora.charger"; }
}
