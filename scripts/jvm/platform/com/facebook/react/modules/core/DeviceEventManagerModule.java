package com.facebook.react.modules.core;

import com.facebook.react.bridge.JavaScriptModule;

// react-native ReactAndroid/src/main/java/com/facebook/react/modules/core/DeviceEventManagerModule.kt
public class DeviceEventManagerModule {
    public interface RCTDeviceEventEmitter extends JavaScriptModule {
        void emit(String eventName, Object data);
    }
}
