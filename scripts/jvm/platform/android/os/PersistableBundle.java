package android.os;

import java.util.HashMap;

// AOSP android/os/PersistableBundle.java and BaseBundle's boolean and string accessors.
public final class PersistableBundle {
    private final HashMap<String, Object> mMap;

    public PersistableBundle() {
        mMap = new HashMap<>();
    }

    public PersistableBundle(PersistableBundle b) {
        mMap = new HashMap<>(b.mMap);
    }

    public void putBoolean(String key, boolean value) {
        mMap.put(key, value);
    }

    public boolean getBoolean(String key) {
        Object value = mMap.get(key);
        return value instanceof Boolean && (Boolean) value;
    }

    public void putString(String key, String value) {
        mMap.put(key, value);
    }

    public @androidx.annotation.RecentlyNullable String getString(String key) {
        Object value = mMap.get(key);
        return value instanceof String ? (String) value : null;
    }

    public boolean containsKey(String key) {
        return mMap.containsKey(key);
    }
}
