package com.facebook.react.uimanager;

// react-native ReactAndroid/src/main/java/com/facebook/react/uimanager/ViewManager.java
public abstract class ViewManager<T, C> {}
