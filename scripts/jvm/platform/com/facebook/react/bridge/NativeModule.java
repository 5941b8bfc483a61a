package com.facebook.react.bridge;

import androidx.annotation.NonNull;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/NativeModule.java
public interface NativeModule {
    @NonNull String getName();

    void initialize();

    boolean canOverrideExistingModule();

    void invalidate();
}
