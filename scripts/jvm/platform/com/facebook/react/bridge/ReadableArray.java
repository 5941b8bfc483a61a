package com.facebook.react.bridge;

import androidx.annotation.Nullable;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableArray.kt
public interface ReadableArray {
    int size();

    @Nullable String getString(int index);
}
