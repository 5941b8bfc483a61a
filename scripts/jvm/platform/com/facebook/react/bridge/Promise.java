package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/Promise.kt (the overloads
// the library calls).
public interface Promise {
    void resolve(@Nullable Object value);

    void reject(@Nullable String code, @Nullable String message);

    void reject(@NonNull Throwable throwable);
}
