package com.velkor.app

import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest

/** A package refused for a reason the app names in words; `code` is that reason's code. */
class PackageRefused(val code: String, message: String) : Exception(message)

/**
 * One running download, which another thread may cancel: the flag is seen between pieces, and
 * closing the connection ends a read that is waiting for the server.
 */
class Transfer {
    @Volatile var cancelled = false
        private set

    @Volatile var connection: HttpURLConnection? = null

    fun cancel() {
        cancelled = true
        connection?.disconnect()
    }
}

/**
 * Update packages downloaded and checked natively, so the package never passes through the
 * web view: streamed to a file, cut off as soon as it runs past the announced size, hashed
 * piece by piece.
 */
object PackageTransfer {
    const val MAX_REDIRECTS = 5
    private const val PIECE_BYTES = 64 * 1024
    private const val CONNECT_TIMEOUT_MS = 20_000
    private const val READ_TIMEOUT_MS = 60_000

    /**
     * Streams {address} into {target} through "{target}.partial", renamed into place only when
     * complete. Refuses at once, keeping nothing: a stated length other than {sizeBytes}
     * ("package_size", or "package_too_large" when longer), a body that runs past it
     * ("package_too_large"), more than MAX_REDIRECTS redirects ("too_many_redirects"), an
     * address that is neither https: nor this phone's loopback ("download_address"), a failing
     * status ("download_failed"); a cancel ends it with "download_cancelled". {onProgress} gets
     * the fraction received.
     */
    fun download(
        address: String,
        target: File,
        sizeBytes: Long,
        transfer: Transfer,
        onProgress: (Double) -> Unit,
    ) {
        val partial = File(target.path + ".partial")
        target.delete()
        try {
            val connection = open(address, transfer)
            try {
                val stated = connection.contentLengthLong
                if (stated >= 0 && stated != sizeBytes) {
                    throw PackageRefused(
                        if (stated > sizeBytes) "package_too_large" else "package_size",
                        "The answer is $stated bytes long, not the $sizeBytes announced",
                    )
                }
                connection.inputStream.use { input ->
                    partial.outputStream().use { output ->
                        val piece = ByteArray(PIECE_BYTES)
                        var received = 0L
                        while (true) {
                            if (transfer.cancelled) throw cancelled()
                            val count = input.read(piece)
                            if (count < 0) break
                            received += count
                            if (received > sizeBytes) {
                                throw PackageRefused(
                                    "package_too_large",
                                    "The answer runs past the $sizeBytes bytes announced",
                                )
                            }
                            output.write(piece, 0, count)
                            onProgress(if (sizeBytes > 0) received.toDouble() / sizeBytes else 1.0)
                        }
                    }
                }
            } finally {
                connection.disconnect()
            }
            if (transfer.cancelled) throw cancelled()
            if (!partial.renameTo(target)) throw IOException("Could not move the package into place")
        } catch (error: IOException) {
            // A cancel closes the connection under the read, which then fails.
            if (transfer.cancelled) throw cancelled()
            throw error
        } finally {
            partial.delete()
        }
    }

    /** Refuses a file that is missing, of another length, or of another SHA-256. */
    fun checkContent(file: File, sha256: String, sizeBytes: Long) {
        if (!file.isFile) throw PackageRefused("package_missing", "No package at ${file.path}")
        if (file.length() != sizeBytes) {
            throw PackageRefused("package_size", "The package is ${file.length()} bytes, not $sizeBytes")
        }
        if (sha256Of(file) != sha256.trim().lowercase()) {
            throw PackageRefused("package_sha256", "The package's SHA-256 differs from the announced one")
        }
    }

    /** The file's SHA-256 in lower-case hexadecimal, read piece by piece. */
    fun sha256Of(file: File): String {
        val digest = MessageDigest.getInstance("SHA-256")
        FileInputStream(file).use { input ->
            val piece = ByteArray(PIECE_BYTES)
            while (true) {
                val count = input.read(piece)
                if (count < 0) break
                digest.update(piece, 0, count)
            }
        }
        return hex(digest.digest())
    }

    fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }

    /** Follows redirects itself, checking every address before it is asked. */
    private fun open(address: String, transfer: Transfer): HttpURLConnection {
        var url = URL(address)
        for (hop in 0..MAX_REDIRECTS) {
            if (url.protocol != "https" && !(url.protocol == "http" && isLoopback(url))) {
                throw PackageRefused("download_address", "Refused download address: ${url.protocol}://${url.host}")
            }
            if (transfer.cancelled) throw cancelled()
            val connection = url.openConnection() as HttpURLConnection
            transfer.connection = connection
            connection.instanceFollowRedirects = false
            connection.connectTimeout = CONNECT_TIMEOUT_MS
            connection.readTimeout = READ_TIMEOUT_MS
            // The bytes counted must be the bytes announced: no transparent decompression.
            connection.setRequestProperty("Accept-Encoding", "identity")
            val status = connection.responseCode
            if (status in 300..399 && status != HttpURLConnection.HTTP_NOT_MODIFIED) {
                val location = connection.getHeaderField("Location")
                connection.disconnect()
                if (location == null) throw PackageRefused("download_failed", "A redirect without an address")
                url = URL(url, location)
                continue
            }
            if (status !in 200..299) {
                connection.disconnect()
                throw PackageRefused("download_failed", "HTTP $status")
            }
            return connection
        }
        throw PackageRefused("too_many_redirects", "More than $MAX_REDIRECTS redirects")
    }

    private fun isLoopback(url: URL): Boolean = url.host == "localhost" || url.host == "127.0.0.1"

    private fun cancelled() = PackageRefused("download_cancelled", "Download cancelled")
}
