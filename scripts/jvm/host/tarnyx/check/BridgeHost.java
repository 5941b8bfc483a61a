package tarnyx.check;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.res.Resources;
import android.os.PersistableBundle;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;
import expo.modules.kotlin.AppContext;
import expo.modules.kotlin.exception.CodedException;
import expo.modules.kotlin.functions.AsyncFunctionComponent;
import expo.modules.kotlin.functions.Queues;
import expo.modules.kotlin.modules.Module;
import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Field;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Stands where React Native and Expo stand on a phone, over stdin and stdout, one JSON object a
 * line. In: {"module":"TcpSockets"|"DeviceIo"|"$host","call":name,"args":[...],"seq":n}. Out:
 * {"event":name,"data":{...}} for each event a module emits, {"reply":n,...} for promises and
 * host queries, and {"uncaught":...} just before the process ends on an uncaught exception,
 * as an Android app does on any thread.
 *
 * As on a phone, the bridge's module methods run in order on one native-modules thread, and
 * Expo's AsyncFunctions on a modules queue unless they ask for the main queue.
 */
public final class BridgeHost {
    private static final PrintStream OUT =
            new PrintStream(new FileOutputStream(FileDescriptor.out), true, StandardCharsets.UTF_8);

    private final ExecutorService nativeModulesThread =
            Executors.newSingleThreadExecutor(r -> new Thread(r, "mqt_native_modules"));
    private final ExecutorService modulesQueue =
            Executors.newSingleThreadExecutor(r -> new Thread(r, "expo.modules.AsyncFunctionQueue"));
    private final ExecutorService mainQueue =
            Executors.newSingleThreadExecutor(r -> new Thread(r, "main"));
    private final ClipboardManager clipboard = new ClipboardManager();
    private final HostContext context = new HostContext();
    private volatile boolean contextLost = false;
    private Object tcpModule;
    private Map<String, AsyncFunctionComponent> deviceIoFunctions;
    // Bytes of socket writes the module holds: decoded from the call's base64 until the module
    // reports them "written" (queued on a client's writeExecutor, or being written).
    private static final Map<String, Integer> HELD_WRITES = new java.util.concurrent.ConcurrentHashMap<>();
    private static final java.util.concurrent.atomic.AtomicLong HELD_BYTES = new java.util.concurrent.atomic.AtomicLong();
    private static final java.util.concurrent.atomic.AtomicLong PEAK_HELD_BYTES = new java.util.concurrent.atomic.AtomicLong();

    static void send(JSONObject line) {
        synchronized (OUT) {
            OUT.println(line.toString());
        }
    }

    private final class HostContext extends ReactApplicationContext {
        @Override
        public Object getSystemService(String name) {
            return Context.CLIPBOARD_SERVICE.equals(name) ? clipboard : null;
        }

        @Override
        public Resources getResources() {
            return new Resources();
        }

        @Override
        public String getPackageName() {
            return "app.tarnyx";
        }

        @Override
        @SuppressWarnings("unchecked")
        public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
            if (jsInterface != DeviceEventManagerModule.RCTDeviceEventEmitter.class) {
                throw new IllegalArgumentException("No JS module " + jsInterface.getName());
            }
            DeviceEventManagerModule.RCTDeviceEventEmitter emitter = (eventName, data) -> {
                if ("written".equals(eventName) && data instanceof JavaOnlyMap) {
                    Map<String, Object> fields = ((JavaOnlyMap) data).entries();
                    Integer bytes = HELD_WRITES.remove(fields.get("id") + "/" + fields.get("msgId"));
                    if (bytes != null) HELD_BYTES.addAndGet(-bytes);
                }
                try {
                    JSONObject line = new JSONObject();
                    line.put("event", eventName);
                    line.put("data", toJson(data));
                    send(line);
                } catch (JSONException e) {
                    throw new IllegalStateException(e);
                }
            };
            return (T) emitter;
        }
    }

    public static void main(String[] args) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> {
            try {
                JSONObject line = new JSONObject();
                StringBuilder text = new StringBuilder(error.toString());
                for (Throwable cause = error.getCause(); cause != null; cause = cause.getCause()) {
                    text.append(" <- ").append(cause);
                }
                StackTraceElement[] stack = error.getStackTrace();
                if (stack.length > 0) text.append(" at ").append(stack[0]);
                line.put("uncaught", text.toString());
                line.put("thread", thread.getName());
                send(line);
            } catch (JSONException ignored) {
                // Nothing more to say: the process ends below all the same.
            }
            Runtime.getRuntime().halt(70);
        });
        preloadClasses();
        warmUpSockets();
        new BridgeHost().run();
    }

    // The JDK sets up its socket classes on first use, and one of them takes a descriptor to do
    // it; Android's are ready from the start. One loopback exchange gets that done now.
    private static void warmUpSockets() throws IOException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
                Socket client = new Socket(InetAddress.getLoopbackAddress(), server.getLocalPort());
                Socket accepted = server.accept()) {
            client.getOutputStream().write(1);
            if (accepted.getInputStream().read() != 1) throw new IOException("Loopback warm-up failed");
            accepted.shutdownOutput();
            if (client.getInputStream().read() != -1) throw new IOException("Loopback warm-up failed");
        }
    }

    // A phone has the framework and the app's classes loaded from its image; a JVM opens a
    // class file on first use, which fails once descriptors run out. Load them all up front.
    private static void preloadClasses() throws IOException {
        for (String entry : System.getProperty("java.class.path").split(File.pathSeparator)) {
            Path dir = Paths.get(entry);
            if (!Files.isDirectory(dir)) continue;
            try (Stream<Path> files = Files.walk(dir)) {
                for (Path file : (Iterable<Path>) files::iterator) {
                    String name = dir.relativize(file).toString();
                    if (!name.endsWith(".class")) continue;
                    String className = name.substring(0, name.length() - 6).replace(File.separatorChar, '.');
                    try {
                        Class.forName(className, false, BridgeHost.class.getClassLoader());
                    } catch (ClassNotFoundException | LinkageError e) {
                        throw new IllegalStateException("Cannot load " + className, e);
                    }
                }
            }
        }
    }

    private void run() throws Exception {
        Class<?> moduleClass = Class.forName("com.asterinet.react.tcpsocket.TcpSocketModule");
        tcpModule = moduleClass.getConstructor(ReactApplicationContext.class).newInstance(context);
        moduleClass.getMethod("initialize").invoke(tcpModule);

        Module deviceIo = (Module) Class.forName("app.tarnyx.deviceio.DeviceIoModule")
                .getConstructor().newInstance();
        android.os.Looper.getMainLooper().hostAttach(mainQueue);
        deviceIo.attach(new AppContext(() -> contextLost ? null : context));
        deviceIoFunctions = deviceIo.definition().getAsyncFunctions();

        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        JSONObject ready = new JSONObject();
        ready.put("ready", true);
        send(ready);
        String text;
        while ((text = in.readLine()) != null) {
            if (text.isEmpty()) continue;
            JSONObject line = new JSONObject(text);
            String module = line.getString("module");
            String call = line.getString("call");
            JSONArray callArgs = line.optJSONArray("args");
            int seq = line.optInt("seq", -1);
            if (module.equals("TcpSockets")) {
                callReactMethod(call, callArgs == null ? new JSONArray() : callArgs, seq);
            } else if (module.equals("DeviceIo")) {
                callAsyncFunction(call, callArgs == null ? new JSONArray() : callArgs, seq);
            } else {
                hostCall(call, callArgs == null ? new JSONArray() : callArgs, seq);
            }
        }
        // Stdin closed: the check is over.
        Runtime.getRuntime().halt(0);
    }

    private void callReactMethod(String name, JSONArray args, int seq) throws JSONException {
        Method method = null;
        for (Method candidate : tcpModule.getClass().getMethods()) {
            if (candidate.getName().equals(name) && candidate.isAnnotationPresent(ReactMethod.class)) {
                method = candidate;
            }
        }
        if (method == null) throw new IllegalArgumentException("No @ReactMethod " + name);
        Class<?>[] types = method.getParameterTypes();
        if (name.equals("write")) {
            // write(cId, base64, msgId): what Base64.decode will make of the text.
            String text = args.getString(1);
            int padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
            int bytes = text.length() / 4 * 3 - padding;
            HELD_WRITES.put(args.getInt(0) + "/" + args.getInt(2), bytes);
            PEAK_HELD_BYTES.accumulateAndGet(HELD_BYTES.addAndGet(bytes), Math::max);
        }
        Object[] values = new Object[types.length];
        for (int i = 0; i < types.length; i++) {
            if (types[i] == Promise.class) {
                values[i] = new HostPromise(seq);
            } else {
                values[i] = fromJson(args.get(i), types[i]);
            }
        }
        final Method target = method;
        nativeModulesThread.execute(() -> {
            try {
                target.invoke(tcpModule, values);
            } catch (InvocationTargetException e) {
                // What the module threw goes on as thrown: on a phone it ends the app.
                Throwable cause = e.getCause();
                if (cause instanceof RuntimeException) throw (RuntimeException) cause;
                throw new IllegalStateException(cause);
            } catch (IllegalAccessException e) {
                throw new IllegalStateException(e);
            }
        });
    }

    private void callAsyncFunction(String name, JSONArray args, int seq) throws JSONException {
        AsyncFunctionComponent function = deviceIoFunctions.get(name);
        if (function == null) throw new IllegalArgumentException("No AsyncFunction " + name);
        Class<?>[] types = function.getArgTypes();
        Object[] values = new Object[args.length()];
        for (int i = 0; i < values.length; i++) {
            values[i] = fromJson(args.get(i), i < types.length ? types[i] : Object.class);
        }
        ExecutorService queue = function.getQueue() == Queues.MAIN ? mainQueue : modulesQueue;
        queue.execute(() -> {
            try {
                JSONObject reply = new JSONObject();
                reply.put("reply", seq);
                reply.put("thread", Thread.currentThread().getName());
                try {
                    Object result = function.call(values);
                    reply.put("result", toJson(result));
                } catch (Exception e) {
                    // Kotlin throws checked exceptions undeclared. Expo rejects with a
                    // CodedException's own code, and wraps any other exception.
                    if (e instanceof CodedException) {
                        reply.put("code", ((CodedException) e).getCode());
                    } else {
                        reply.put("code", "ERR_UNEXPECTED");
                        reply.put("exception", e.getClass().getName());
                    }
                    reply.put("error", String.valueOf(e.getMessage()));
                }
                send(reply);
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        });
    }

    private void hostCall(String name, JSONArray args, int seq) throws Exception {
        JSONObject reply = new JSONObject();
        reply.put("reply", seq);
        switch (name) {
            case "stats": {
                // Measured after every call sent before this one has run, on the bridge's
                // thread and then on the module's own pool.
                nativeModulesThread.submit(() -> null).get();
                Field poolField = tcpModule.getClass().getDeclaredField("executorService");
                poolField.setAccessible(true);
                ThreadPoolExecutor pool = (ThreadPoolExecutor) poolField.get(tcpModule);
                while (pool.getActiveCount() > 0 || !pool.getQueue().isEmpty()) {
                    Thread.sleep(1);
                }
                Field field = tcpModule.getClass().getDeclaredField("socketMap");
                field.setAccessible(true);
                reply.put("sockets", ((Map<?, ?>) field.get(tcpModule)).size());
                reply.put("threads", Thread.activeCount());
                File[] fds = new File("/proc/self/fd").listFiles();
                JSONArray targets = new JSONArray();
                for (File fd : fds == null ? new File[0] : fds) {
                    try {
                        targets.put(Files.readSymbolicLink(fd.toPath()).toString());
                    } catch (IOException gone) {
                        // The descriptor that listed the folder is closed by now.
                    }
                }
                reply.put("descriptors", targets.length());
                reply.put("openFiles", targets);
                reply.put("osOpen", android.system.Os.openCount());
                reply.put("heldBytes", HELD_BYTES.get());
                reply.put("peakHeldBytes", PEAK_HELD_BYTES.get());
                break;
            }
            case "heap": {
                // Live heap: what a full collection leaves (the host runs the serial collector).
                System.gc();
                System.gc();
                Runtime runtime = Runtime.getRuntime();
                reply.put("liveBytes", runtime.totalMemory() - runtime.freeMemory());
                break;
            }
            case "writeQueue": {
                // The module's own queue: the byte[] each write waiting on a client's
                // writeExecutor holds (the one being written has left the queue).
                Field mapField = tcpModule.getClass().getDeclaredField("socketMap");
                mapField.setAccessible(true);
                long bytes = 0;
                int writes = 0;
                for (Object socket : ((Map<?, ?>) mapField.get(tcpModule)).values()) {
                    Field executorField;
                    try {
                        executorField = socket.getClass().getDeclaredField("writeExecutor");
                    } catch (NoSuchFieldException notClient) {
                        continue;
                    }
                    executorField.setAccessible(true);
                    Object wrapper = executorField.get(socket);
                    Field inner = wrapper.getClass().getSuperclass().getDeclaredField("e");
                    inner.setAccessible(true);
                    for (Runnable task : ((ThreadPoolExecutor) inner.get(wrapper)).getQueue()) {
                        for (Field captured : task.getClass().getDeclaredFields()) {
                            if (captured.getType() != byte[].class) continue;
                            captured.setAccessible(true);
                            bytes += ((byte[]) captured.get(task)).length;
                            writes += 1;
                        }
                    }
                }
                reply.put("queuedBytes", bytes);
                reply.put("queuedWrites", writes);
                break;
            }
            case "resetPeak":
                PEAK_HELD_BYTES.set(HELD_BYTES.get());
                break;
            case "clip": {
                ClipData clip = clipboard.hostPrimaryClip();
                if (clip != null) {
                    reply.put("text", clip.getItemText(0).toString());
                    ClipDescription description = clip.getDescription();
                    PersistableBundle extras = description.getExtras();
                    reply.put("sensitive", extras != null && extras.getBoolean(ClipDescription.EXTRA_IS_SENSITIVE));
                    reply.put("mimeType", description.getMimeType(0));
                }
                break;
            }
            case "folder": {
                // What a folder holds, read from inside this process's mounts: names, and the
                // text of each file.
                File[] files = new File(args.getString(0)).listFiles();
                JSONObject entries = new JSONObject();
                if (files != null) {
                    for (File file : files) {
                        entries.put(file.getName(), file.isDirectory() ? JSONObject.NULL
                                : new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
                    }
                }
                reply.put("entries", files == null ? JSONObject.NULL : entries);
                break;
            }
            case "advanceClock":
                // The main looper's clock moves on, running what falls due on the main thread.
                android.os.Looper.getMainLooper().hostAdvance(args.getLong(0));
                break;
            case "userCopies":
                // Another app (or the user in one) puts its own clip there.
                clipboard.setPrimaryClip(ClipData.newPlainText(null, args.getString(0)));
                break;
            case "focus":
                clipboard.hostSetFocused(args.getBoolean(0));
                break;
            case "loseContext":
                contextLost = true;
                break;
            case "atNextStat": {
                // Another program puts its own text at the path right before the next stat(2):
                // by renaming a new file over it, or by writing into it in place.
                boolean renamed = args.getString(0).equals("renamed");
                java.nio.file.Path target = new File(args.getString(1)).toPath();
                byte[] text = args.getString(2).getBytes(StandardCharsets.UTF_8);
                android.system.Os.beforeNextStat = () -> {
                    try {
                        if (!renamed) {
                            Files.write(target, text);
                            return;
                        }
                        java.nio.file.Path other = target.resolveSibling(target.getFileName() + ".other");
                        Files.write(other, text);
                        Files.move(other, target, java.nio.file.StandardCopyOption.ATOMIC_MOVE);
                    } catch (java.io.IOException e) {
                        throw new java.io.UncheckedIOException(e);
                    }
                };
                break;
            }
            default:
                throw new IllegalArgumentException("No host call " + name);
        }
        send(reply);
    }

    private static final class HostPromise implements Promise {
        private final int seq;

        HostPromise(int seq) {
            this.seq = seq;
        }

        private void settle(String key, Object value) {
            try {
                JSONObject reply = new JSONObject();
                reply.put("reply", seq);
                reply.put(key, value);
                send(reply);
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        }

        @Override
        public void resolve(Object value) {
            settle("result", toJson(value));
        }

        @Override
        public void reject(String code, String message) {
            settle("error", String.valueOf(message));
        }

        @Override
        public void reject(Throwable throwable) {
            settle("error", String.valueOf(throwable.getMessage()));
        }
    }

    private static Object fromJson(Object value, Class<?> type) throws JSONException {
        if (value == JSONObject.NULL) return null;
        if (type == int.class || type == Integer.class) return ((Number) value).intValue();
        if (type == boolean.class || type == Boolean.class) return value;
        // JavaScript numbers reach Expo as doubles.
        if (type == double.class || type == Double.class) return ((Number) value).doubleValue();
        if (type == String.class) return (String) value;
        if (type == ReadableMap.class) return toMap((JSONObject) value);
        // Expo takes a Uint8Array for a ByteArray argument (ByteArrayTypeConverter); over these
        // lines it comes as an array of the byte values.
        if (type == byte[].class) {
            JSONArray array = (JSONArray) value;
            byte[] bytes = new byte[array.length()];
            for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) array.getInt(i);
            return bytes;
        }
        return value;
    }

    private static JavaOnlyMap toMap(JSONObject object) throws JSONException {
        JavaOnlyMap map = new JavaOnlyMap();
        Iterator<?> keys = object.keys();
        while (keys.hasNext()) {
            String key = (String) keys.next();
            Object value = object.get(key);
            if (value == JSONObject.NULL) map.putNull(key);
            else if (value instanceof JSONObject) map.putMap(key, toMap((JSONObject) value));
            else if (value instanceof Boolean) map.putBoolean(key, (Boolean) value);
            else if (value instanceof Integer) map.putInt(key, (Integer) value);
            else if (value instanceof Number) map.putDouble(key, ((Number) value).doubleValue());
            else map.putString(key, String.valueOf(value));
        }
        return map;
    }

    private static Object toJson(Object value) {
        try {
            if (value == null) return JSONObject.NULL;
            if (value instanceof JavaOnlyMap) {
                JSONObject object = new JSONObject();
                for (Map.Entry<String, Object> entry : ((JavaOnlyMap) value).entries().entrySet()) {
                    object.put(entry.getKey(), toJson(entry.getValue()));
                }
                return object;
            }
            if (value instanceof Iterable) {
                JSONArray array = new JSONArray();
                for (Object item : (Iterable<?>) value) array.put(toJson(item));
                return array;
            }
            if (value instanceof Map) {
                JSONObject object = new JSONObject();
                for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
                    object.put(String.valueOf(entry.getKey()), toJson(entry.getValue()));
                }
                return object;
            }
            if (value instanceof kotlin.Unit) return JSONObject.NULL;
            return value;
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }
}
