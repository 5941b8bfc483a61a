package com.facebook.react.bridge;

import androidx.annotation.Nullable;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContextBaseJavaModule.kt
public abstract class ReactContextBaseJavaModule extends BaseJavaModule {
    public ReactContextBaseJavaModule() {
        super(null);
    }

    public ReactContextBaseJavaModule(@Nullable ReactApplicationContext reactContext) {
        super(reactContext);
    }
}
