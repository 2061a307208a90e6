// filled by the platform layer
