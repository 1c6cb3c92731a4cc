vcl 4.1;
# The unsigned show state for every viewer who is not signed in: the same bytes for all, kept
# for one second, fetched once however many ask at the same time (Varnish holds the others on
# the one fetch), and served a little stale while a fresh copy comes in. While the origin is
# down the last copy is served for up to a minute, so the show state is answered throughout.
import std;

backend origin {
    .host = "{{LB_ADDRESS}}";
    .port = "8081";
    .connect_timeout = 1s;
    .first_byte_timeout = 5s;
    .probe = {
        .url = "/haproxy-up";
        .interval = 500ms;
        .timeout = 1s;
        .window = 3;
        .threshold = 2;
    }
}

sub vcl_recv {
    if (req.url == "/healthz") {
        return (synth(200, "ready"));
    }
    if (req.method != "GET" || req.http.Authorization || req.url !~ "^/api/1/show/[^/]+/[^/]+/[^/]+/state$") {
        return (pass);
    }
    unset req.http.Cookie;
    if (std.healthy(req.backend_hint)) {
        # A change reaches every viewer within 4 s (ttl and grace), inside the app's 5 s cadence,
        # and a slow origin never holds a viewer: the copy comes in behind the answer.
        set req.grace = 3s;
    }
    return (hash);
}

sub vcl_backend_response {
    if (bereq.url ~ "/state$" && beresp.status == 200) {
        set beresp.ttl = 1s;
        set beresp.grace = 60s;
        unset beresp.http.Set-Cookie;
    } else {
        set beresp.ttl = 0s;
        set beresp.uncacheable = true;
    }
    return (deliver);
}

sub vcl_deliver {
    # Viewers' apps keep nothing: the next poll asks again.
    set resp.http.Cache-Control = "no-store";
    if (obj.hits > 0) {
        set resp.http.X-Cache = "hit";
    } else {
        set resp.http.X-Cache = "miss";
    }
}

sub vcl_synth {
    set resp.http.Content-Type = "text/plain";
    set resp.body = resp.reason;
    return (deliver);
}
