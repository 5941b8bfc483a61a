package com.facebook.react.bridge;

import android.content.Context;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java (a
// ContextWrapper on a phone).
public abstract class ReactContext extends Context {
    public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);
}
