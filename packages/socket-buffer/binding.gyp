{
  "targets": [
    {
      "target_name": "socket_buffer",
      "sources": ["native/socket_buffer.c"]
    }
  ]
}
