/* raiseSendBuffer(fd, bytes): asks the kernel for a send buffer of at least `bytes` on a
 * socket and answers the size it has then (Linux doubles a request and caps it at
 * net.core.wmem_max), or a negative errno. A buffer already as large is left alone. */
#include <node_api.h>

#ifndef _WIN32
#include <errno.h>
#include <sys/socket.h>
#endif

static napi_value raise_send_buffer(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  int32_t fd = -1;
  int32_t bytes = 0;
  napi_value result;
  int answer;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 2 ||
      napi_get_value_int32(env, argv[0], &fd) != napi_ok || napi_get_value_int32(env, argv[1], &bytes) != napi_ok || fd < 0 || bytes < 1) {
    napi_throw_type_error(env, NULL, "raiseSendBuffer takes a descriptor and a positive size.");
    return NULL;
  }
#ifdef _WIN32
  answer = -1;
#else
  {
    int size = bytes;
    socklen_t length = sizeof size;
    if (getsockopt(fd, SOL_SOCKET, SO_SNDBUF, &size, &length) != 0) {
      answer = -errno;
    } else if (size >= bytes) {
      answer = size;
    } else {
      size = bytes;
      length = sizeof size;
      if (setsockopt(fd, SOL_SOCKET, SO_SNDBUF, &size, sizeof size) != 0 || getsockopt(fd, SOL_SOCKET, SO_SNDBUF, &size, &length) != 0) {
        answer = -errno;
      } else {
        answer = size;
      }
    }
  }
#endif
  napi_create_int32(env, answer, &result);
  return result;
}

NAPI_MODULE_INIT() {
  napi_value function;
  if (napi_create_function(env, "raiseSendBuffer", NAPI_AUTO_LENGTH, raise_send_buffer, NULL, &function) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "raiseSendBuffer", function) != napi_ok) return NULL;
  return exports;
}
