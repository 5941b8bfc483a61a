package com.facebook.react;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;
import java.util.List;

// react-native ReactAndroid/src/main/java/com/facebook/react/ReactPackage.kt
@SuppressWarnings("rawtypes")
public interface ReactPackage {
    @NonNull List<NativeModule> createNativeModules(@NonNull ReactApplicationContext reactContext);

    @NonNull List<ViewManager> createViewManagers(@NonNull ReactApplicationContext reactContext);
}
