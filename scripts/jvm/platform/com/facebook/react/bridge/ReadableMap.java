package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.HashMap;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableMap.kt (Kotlin:
// getString/getMap/getArray return nullable types; a missing key throws).
public interface ReadableMap {
    @Nullable ReadableArray getArray(@NonNull String name);

    boolean getBoolean(@NonNull String name);

    double getDouble(@NonNull String name);

    int getInt(@NonNull String name);

    long getLong(@NonNull String name);

    @Nullable ReadableMap getMap(@NonNull String name);

    @Nullable String getString(@NonNull String name);

    @NonNull ReadableType getType(@NonNull String name);

    boolean hasKey(@NonNull String name);

    boolean isNull(@NonNull String name);

    @NonNull HashMap<String, Object> toHashMap();
}
