package com.facebook.react.bridge;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/UnexpectedNativeTypeException.kt
public class UnexpectedNativeTypeException extends RuntimeException {
    public UnexpectedNativeTypeException(String msg) {
        super(msg);
    }
}
