package android.net;

// AOSP android/net/ConnectivityManager.java: a machine with no selectable networks; the
// server path never comes here.
public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}

        public void onUnavailable() {}
    }

    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {
        networkCallback.onUnavailable();
    }

    public Network[] getAllNetworks() {
        return new Network[0];
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        return null;
    }

    public LinkProperties getLinkProperties(Network network) {
        return null;
    }

    public boolean bindProcessToNetwork(Network network) {
        return false;
    }
}
