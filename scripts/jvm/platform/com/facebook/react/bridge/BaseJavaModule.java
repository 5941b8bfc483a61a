package com.facebook.react.bridge;

import androidx.annotation.Nullable;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/BaseJavaModule.java
public abstract class BaseJavaModule implements NativeModule {
    private final @Nullable ReactApplicationContext mReactApplicationContext;

    public BaseJavaModule() {
        this(null);
    }

    public BaseJavaModule(@Nullable ReactApplicationContext reactContext) {
        mReactApplicationContext = reactContext;
    }

    @Override
    public void initialize() {}

    @Override
    public boolean canOverrideExistingModule() {
        return false;
    }

    @Override
    public void invalidate() {}

    protected final ReactApplicationContext getReactApplicationContext() {
        if (mReactApplicationContext == null) {
            throw new IllegalStateException("React Application Context is null");
        }
        return mReactApplicationContext;
    }
}
