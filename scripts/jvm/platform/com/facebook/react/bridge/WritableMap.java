package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/WritableMap.kt
public interface WritableMap extends ReadableMap {
    void putArray(@NonNull String key, @Nullable ReadableArray value);

    void putBoolean(@NonNull String key, boolean value);

    void putDouble(@NonNull String key, double value);

    void putInt(@NonNull String key, int value);

    void putLong(@NonNull String key, long value);

    void putMap(@NonNull String key, @Nullable ReadableMap value);

    void putNull(@NonNull String key);

    void putString(@NonNull String key, @Nullable String value);
}
