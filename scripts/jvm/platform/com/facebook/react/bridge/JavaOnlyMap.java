package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/JavaOnlyMap.kt: the
// bridge's map without the C++ half. Like ReadableNativeMap, a missing key or a wrong type
// throws rather than giving a default.
public class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> mBackingMap = new LinkedHashMap<>();

    private Object require(String name) {
        if (!mBackingMap.containsKey(name)) {
            throw new NoSuchKeyException(name);
        }
        return mBackingMap.get(name);
    }

    private <T> T typed(String name, Class<T> type) {
        Object value = require(name);
        if (value == null) throw new UnexpectedNativeTypeException("Value for " + name + " is null");
        if (!type.isInstance(value)) {
            throw new UnexpectedNativeTypeException("Value for " + name + " cannot be cast from "
                    + value.getClass().getSimpleName() + " to " + type.getSimpleName());
        }
        return type.cast(value);
    }

    @Override public @Nullable ReadableArray getArray(@NonNull String name) {
        return (ReadableArray) require(name);
    }

    @Override public boolean getBoolean(@NonNull String name) {
        return typed(name, Boolean.class);
    }

    @Override public double getDouble(@NonNull String name) {
        return typed(name, Number.class).doubleValue();
    }

    @Override public int getInt(@NonNull String name) {
        return typed(name, Number.class).intValue();
    }

    @Override public long getLong(@NonNull String name) {
        return typed(name, Number.class).longValue();
    }

    @Override public @Nullable ReadableMap getMap(@NonNull String name) {
        return mBackingMap.containsKey(name) ? (ReadableMap) mBackingMap.get(name) : null;
    }

    @Override public @Nullable String getString(@NonNull String name) {
        Object value = require(name);
        return value == null ? null : (String) value;
    }

    @Override public @NonNull ReadableType getType(@NonNull String name) {
        Object value = require(name);
        if (value == null) return ReadableType.Null;
        if (value instanceof Boolean) return ReadableType.Boolean;
        if (value instanceof Number) return ReadableType.Number;
        if (value instanceof String) return ReadableType.String;
        if (value instanceof ReadableMap) return ReadableType.Map;
        return ReadableType.Array;
    }

    @Override public boolean hasKey(@NonNull String name) {
        return mBackingMap.containsKey(name);
    }

    @Override public boolean isNull(@NonNull String name) {
        return mBackingMap.get(name) == null;
    }

    @Override public @NonNull HashMap<String, Object> toHashMap() {
        return new HashMap<>(mBackingMap);
    }

    @Override public void putArray(@NonNull String key, @Nullable ReadableArray value) {
        mBackingMap.put(key, value);
    }

    @Override public void putBoolean(@NonNull String key, boolean value) {
        mBackingMap.put(key, value);
    }

    @Override public void putDouble(@NonNull String key, double value) {
        mBackingMap.put(key, value);
    }

    @Override public void putInt(@NonNull String key, int value) {
        mBackingMap.put(key, value);
    }

    @Override public void putLong(@NonNull String key, long value) {
        mBackingMap.put(key, value);
    }

    @Override public void putMap(@NonNull String key, @Nullable ReadableMap value) {
        mBackingMap.put(key, value);
    }

    @Override public void putNull(@NonNull String key) {
        mBackingMap.put(key, null);
    }

    @Override public void putString(@NonNull String key, @Nullable String value) {
        mBackingMap.put(key, value);
    }

    /** The entries in insertion order, for the bridge host to send on. */
    public Map<String, Object> entries() {
        return mBackingMap;
    }
}
